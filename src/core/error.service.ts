// Placeholder: the full service lands with the core services.
export class ErrorService {
  /** Reports one failure; bound so it can be passed as a callback. Never throws. */
  handleError = (error: unknown, code?: string): void => {
    console.error('ERROR', code ?? '', error);
  };
}
