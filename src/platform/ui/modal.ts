export interface ModalOptions<P extends object = Record<string, unknown>> {
  /** Inputs of the component. */
  props?: P;
  /** True for a full-screen dialog, false for a sheet over the current page. */
  fullscreen?: boolean;
  /**
   * With `fullscreen: false`: the dialog takes the size of its content (up to most of the screen),
   * centred over the dimmed page. Its component then lays itself out without a full-height page.
   */
  fitContent?: boolean;
  cssClass?: string | string[];
  backdropDismiss?: boolean;
}

/** What a dialog answered when it closed: `data` is absent when it closed without an answer. */
export interface ModalResult<R> {
  data?: R;
  role?: string;
}

/** Opens a component over the current page and resolves once it has closed. */
export interface ModalPort {
  /** `component` is the toolkit's component type (a class for the app, any token for fakes). */
  open<R = unknown, P extends object = Record<string, unknown>>(
    component: unknown,
    options?: ModalOptions<P>,
  ): Promise<ModalResult<R>>;
}
