/**
 * A named native channel speaking the standard method-call codec: a method
 * name and an optional argument value, answered with a result value or an
 * error. A native error answer rejects with a PlatformException; no native
 * side listening rejects with a MissingPluginException.
 */
export interface MethodChannel {
  readonly name: string;
  invokeMethod(method: string, argument?: unknown): Promise<unknown>;
}
