/**
 * Contract for showing and hiding a loading indicator; among its options only `message` is
 * required.
 */
export interface LoaderOptions {
  message: string;
  margin?: number;
  dimBackground?: boolean;
  color?: string;
  mode?: 'indeterminate' | 'determinate';
}

/** The modal loading indicator. */
export interface LoaderPort {
  present(options: LoaderOptions): Promise<void>;
  dismiss(): Promise<void>;
}
