export interface ToastPort {
  /** A short message at the bottom of the screen. */
  show(message: string, durationMs?: number): Promise<void>;
}
