export interface ActionSheetOptions {
  header: string;
  /** Plain text; empty or absent for none. */
  message?: string;
  /** The choices, in order. */
  choices: string[];
  /** Text of the cancel button. */
  cancelText: string;
  /** True closes the sheet on a tap outside it, as Cancel does. */
  backdropDismiss?: boolean;
}

/** A list of choices that slides up from the bottom; resolves with the chosen text, or null for Cancel. */
export interface ActionSheetPort {
  show(options: ActionSheetOptions): Promise<string | null>;
}
