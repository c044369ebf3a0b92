import type { KeepAwake } from "../ports";

export class SimKeepAwake implements KeepAwake {
  enabled = false;
  enableCalls = 0;

  enable(): Promise<void> {
    this.enableCalls++;
    this.enabled = true;
    return Promise.resolve();
  }
}
