import type { Haptics } from "../../src/platform/ports";

export class SimHaptics implements Haptics {
  pulses = 0;

  pulse(): Promise<void> {
    this.pulses++;
    return Promise.resolve();
  }
}
