/** One button of an alert; `role` "cancel" is also what closing the alert without a button answers. */
export interface AlertButton {
  text: string;
  role?: 'cancel' | 'destructive' | string;
}

export interface AlertOptions {
  header?: string;
  subHeader?: string;
  /** Plain text only: it is never rendered as HTML. Line breaks ("\n") are kept. */
  message: string;
  buttons: AlertButton[];
  /** False keeps the alert open on a tap outside it. */
  backdropDismiss?: boolean;
}

export interface AlertResult {
  /** Index of the chosen button in `buttons`, or -1 when the alert was dismissed without one. */
  index: number;
  role?: string;
}

/** Alert and confirm dialogs. Resolves once the alert has closed. */
export interface AlertPort {
  show(options: AlertOptions): Promise<AlertResult>;
}
