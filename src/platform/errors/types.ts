// Error shapes that native facilities answer with. Their text forms are what
// the debug log shows, so they mirror the platform channel conventions.

/** The native side answered a call with an error. */
export class PlatformException extends Error {
  override name = 'PlatformException';
  constructor(
    readonly code: string,
    message?: string,
    readonly details?: unknown,
    readonly stacktrace?: string,
  ) {
    super(message ?? '');
    this.platformMessage = message;
  }
  readonly platformMessage: string | undefined;
  override toString(): string {
    const show = (v: unknown) => (v === undefined || v === null ? 'null' : String(v));
    return `PlatformException(${this.code}, ${show(this.platformMessage)}, ${show(this.details)}, ${show(this.stacktrace)})`;
  }
}

/** No native side is listening for a channel's method. */
export class MissingNativeSideError extends Error {
  override name = 'MissingNativeSideError';
  override toString(): string {
    return `MissingNativeSideError(${this.message})`;
  }
  static forMethod(method: string, channel: string): MissingNativeSideError {
    return new MissingNativeSideError(`no native side answers ${method} on ${channel}`);
  }
}

/** Where failures of fire-and-forget work end up: the platform's uncaught-error report. */
export interface UncaughtErrors {
  report(error: unknown): void;
}
