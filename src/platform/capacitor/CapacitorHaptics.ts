import { Haptics as HapticsPlugin, ImpactStyle } from "@capacitor/haptics";
import type { Haptics } from "../ports";

export class CapacitorHaptics implements Haptics {
  constructor(private readonly plugin: Pick<typeof HapticsPlugin, "impact"> = HapticsPlugin) {}

  async pulse(): Promise<void> {
    await this.plugin.impact({ style: ImpactStyle.Light });
  }
}
