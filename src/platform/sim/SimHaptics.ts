import type { Haptics } from "../ports";

export class SimHaptics implements Haptics {
  pulses = 0;

  pulse(): Promise<void> {
    this.pulses++;
    return Promise.resolve();
  }
}
