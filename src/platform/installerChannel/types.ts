/**
 * A named channel to the native side with methods that take a map. A method
 * the native side lacks rejects, as does a channel that is not there.
 */
export interface MethodChannel {
  readonly name: string;
  invokeMethod(method: string, args: Record<string, unknown>): Promise<unknown>;
}
