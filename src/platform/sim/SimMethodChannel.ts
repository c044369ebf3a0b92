import type { MethodChannel } from "../ports";

export class MissingPlatformHandlerError extends Error {
  constructor(
    readonly channel: string,
    readonly method: string,
  ) {
    super(
      `No platform handler for "${method}" on channel "${channel}": this target has no native side`,
    );
    this.name = "MissingPlatformHandlerError";
  }
}

export type PlatformHandler = (args: unknown) => unknown;

export interface MethodCall {
  channel: string;
  method: string;
  args: unknown;
}

/**
 * The platform side of the simulated and web targets: there is no native code, so every
 * call rejects, unless a test or the demo gives a handler ("app_flavor/getFlavor").
 */
export class SimMethodChannel implements MethodChannel {
  readonly calls: MethodCall[] = [];
  private readonly handlers: Map<string, PlatformHandler>;

  constructor(handlers: Record<string, PlatformHandler> = {}) {
    this.handlers = new Map(Object.entries(handlers));
  }

  get callCount(): number {
    return this.calls.length;
  }

  async invoke(channel: string, method: string, args?: unknown): Promise<unknown> {
    this.calls.push({ channel, method, args });
    const handler = this.handlers.get(`${channel}/${method}`);
    if (!handler) throw new MissingPlatformHandlerError(channel, method);
    return handler(args);
  }
}
