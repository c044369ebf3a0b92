import { registerPlugin } from "@capacitor/core";
import type { MethodChannel } from "../ports";

/** A Capacitor plugin as seen from the web side: any method name is a call to native code. */
export type NativePlugin = Record<string, (options?: object) => Promise<unknown>>;

export class MethodChannelError extends Error {
  constructor(
    readonly channel: string,
    readonly method: string,
    reason: string,
    options?: ErrorOptions,
  ) {
    super(`Call of "${method}" on channel "${channel}" failed: ${reason}`, options);
    this.name = "MethodChannelError";
  }
}

/** The channels the app uses and the native plugin that answers each. */
export const NATIVE_CHANNELS: Readonly<Record<string, string>> = { app_flavor: "AppFlavor" };

/**
 * Method channels over Capacitor plugins. A channel is a plugin registered natively under
 * its own name; a method is one of its methods. Plugins pass one object each way, so
 * arguments other than an object travel as `{ value }` and the answer is read from the
 * `value` of the plugin's result (null when it has none).
 */
export class CapacitorMethodChannel implements MethodChannel {
  private readonly plugins = new Map<string, NativePlugin>();

  constructor(
    private readonly channels: Readonly<Record<string, string>> = NATIVE_CHANNELS,
    private readonly register: (pluginName: string) => NativePlugin = (name) =>
      registerPlugin<NativePlugin>(name),
  ) {}

  async invoke(channel: string, method: string, args?: unknown): Promise<unknown> {
    const plugin = this.plugin(channel, method);
    const call = plugin[method];
    if (typeof call !== "function") {
      throw new MethodChannelError(channel, method, "the plugin has no such method");
    }
    const options =
      args === undefined ? {} : typeof args === "object" && args !== null ? args : { value: args };
    let result: unknown;
    try {
      result = await call.call(plugin, options);
    } catch (error) {
      // A plugin without a native implementation rejects with code "UNIMPLEMENTED".
      throw new MethodChannelError(channel, method, String(error), { cause: error });
    }
    if (typeof result === "object" && result !== null && "value" in result) return result.value;
    return null;
  }

  private plugin(channel: string, method: string): NativePlugin {
    const name = this.channels[channel];
    if (name === undefined) {
      throw new MethodChannelError(channel, method, "no native plugin serves this channel");
    }
    let plugin = this.plugins.get(name);
    if (!plugin) {
      // Registering a name twice makes Capacitor warn, so each plugin is registered once.
      plugin = this.register(name);
      this.plugins.set(name, plugin);
    }
    return plugin;
  }
}
