/** Application life-cycle events of the phone platform. Each `on...` returns an unsubscribe function. */
export interface AppLifecyclePort {
  /** The app came back to the foreground. */
  onResume(listener: () => void): () => void;
  /** The hardware back button (Android). */
  onBackButton(listener: (canGoBack: boolean) => void): () => void;
  /** The app was opened through a link (view intent / universal link). */
  onUrlOpen(listener: (url: string) => void): () => void;
  /** The link that launched the app, if any. */
  launchUrl(): Promise<string | null>;
  /** Leaves the app (Android); does nothing where the platform has no such call. */
  exit(): Promise<void>;
}
