import type { MethodChannel } from "../platform/ports";

/** Which distribution build is running; the store build sends users to the store listing. */
export class FlavorConstants {
  static flavor = "";
  static initialized = false;
  private static channel: MethodChannel | null = null;

  /** The composition root hands over the platform channel before start-up. */
  static configure(channel: MethodChannel): void {
    FlavorConstants.channel = channel;
  }

  static async ensureInitialized(): Promise<void> {
    if (FlavorConstants.initialized) return;
    const flavor = await FlavorConstants._getFlavorFromNative();
    if (flavor) FlavorConstants.flavor = flavor;
    // Also after a failed call: the platform side is asked at most once per process.
    FlavorConstants.initialized = true;
  }

  static get isGoogleFlavor(): boolean {
    return FlavorConstants.flavor === "google";
  }

  static async _getFlavorFromNative(): Promise<string | null> {
    try {
      if (!FlavorConstants.channel) return null;
      const answer = await FlavorConstants.channel.invoke("app_flavor", "getFlavor");
      return typeof answer === "string" ? answer : null;
    } catch {
      return null;
    }
  }
}
