/** The phone's status bar (Android colour). */
export interface StatusBarPort {
  /** Sets the background colour ("#RRGGBB"); does nothing where the platform has no status bar. */
  setBackgroundColor(color: string): Promise<void>;
}
