export interface NetworkPort {
  isOnline(): Promise<boolean>;
  /** Returns an unsubscribe function. */
  onChange(listener: (online: boolean) => void): () => void;
}
