import { KeepAwake as KeepAwakePlugin } from "@capacitor-community/keep-awake";
import type { KeepAwake } from "../ports";

export class CapacitorKeepAwake implements KeepAwake {
  constructor(
    private readonly plugin: Pick<typeof KeepAwakePlugin, "keepAwake"> = KeepAwakePlugin,
  ) {}

  async enable(): Promise<void> {
    await this.plugin.keepAwake();
  }
}
