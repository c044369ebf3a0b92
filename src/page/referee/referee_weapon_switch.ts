// The weapon change of the referee screen. Connected devices keep the weapon of their last
// "int" until they connect again, so a change with a device connected disconnects the
// connected ones, saves the weapon, and connects them again by their noted names.
import { BluetoothStatus } from "../../ble/BluetoothStatus";
import type { Side } from "../../bout/BoutEvent";
import { SIDES } from "../../bout/side";
import { tr, trFill } from "../../l10n/tr";
import { AppLogger } from "../../log/AppLogger";
import type { FencingType } from "../../model/FencingType";
import type { RefereeSession } from "../../session/RefereeSession";
import type { Rx } from "../../toolkit/Rx";
import type { ScreenContext } from "../../toolkit/ScreenContext";
import { FencingTypePreferences } from "../../utils/FencingTypePreferences";
import type { ToastService } from "../../utils/ToastUtils";
import { ConfirmDialog } from "../../widget/ConfirmDialog";
import { delay } from "./referee_support";

/** Around a weapon change: after the disconnections, and before the reconnections. */
export const WEAPON_SWITCH_WAIT_MS = 300;

/** What the switch needs of the referee controller. */
export interface WeaponSwitchHost {
  readonly currentFencingType: Rx<FencingType>;
  /** Each side's link status as shown. */
  readonly deviceStatus: Readonly<Record<Side, Rx<BluetoothStatus>>>;
  hasConnectedDevice(): boolean;
  deviceName(side: Side): string;
  disconnect(side: Side): Promise<void>;
  /** A two-stage connection with a known name: no name is asked. */
  reconnect(context: ScreenContext, side: Side, name: string): Promise<void>;
  /** The rules the device manager judges by. */
  setJudgedWeapon(type: FencingType): void;
  context(): ScreenContext | null;
  readonly toasts: Pick<ToastService, "showInfo">;
  /**
   * The bout a switch would end, named as the referee knows it ("Ana – Bea, 3–2"); null when
   * there is none (free counting, or a bout that has not begun or is over).
   */
  boutUnderWay(): string | null;
}

function log() {
  return AppLogger.instance;
}

export class WeaponSwitch {
  constructor(private readonly host: WeaponSwitchHost) {}

  async handleSwitchFencingType(context: ScreenContext, type: FencingType): Promise<void> {
    const host = this.host;
    if (type === host.currentFencingType.value) return;
    const bout = host.boutUnderWay();
    if (bout !== null) {
      // The new weapon starts a new bout: the one under way is kept as abandoned, so the
      // referee is asked first, by the bout's name, devices or not; the question covers the
      // reconnection too.
      const leave = await ConfirmDialog.show(
        context,
        tr("bout_weapon_switch_title"),
        trFill("bout_weapon_switch_message", { bout, type: type.displayName }),
        undefined,
        "cancel",
        "bout_weapon_switch_confirm",
      );
      if (leave !== true) return;
      log().info(`Bout ${bout} left for ${type.displayName}: recorded as abandoned`);
      if (host.hasConnectedDevice()) await this._executeReconnectForFencingTypeSwitch(type);
      else await this.updateFencingType(type);
      return;
    }
    if (!host.hasConnectedDevice()) {
      await this.updateFencingType(type);
      return;
    }
    const confirmed = await ConfirmDialog.show(
      context,
      tr("switch_type_reconnect_title"),
      trFill("switch_type_reconnect_message", { type: type.displayName }),
      undefined,
      tr("cancel"),
      tr("confirm"),
    );
    if (confirmed === true) await this._executeReconnectForFencingTypeSwitch(type);
  }

  private async _executeReconnectForFencingTypeSwitch(type: FencingType): Promise<void> {
    const host = this.host;
    // Noted before the disconnections, which reset the records to the side labels; the left
    // side goes first each time.
    const connected = SIDES.filter(
      (side) => host.deviceStatus[side].value === BluetoothStatus.connected,
    ).map((side) => ({ side, name: host.deviceName(side) }));
    for (const { side } of connected) await host.disconnect(side);
    await delay(WEAPON_SWITCH_WAIT_MS);
    await this.updateFencingType(type);
    await delay(WEAPON_SWITCH_WAIT_MS);
    const context = host.context();
    if (context === null || !context.mounted) return;
    for (const { side, name } of connected) await host.reconnect(context, side, name);
  }

  async updateFencingType(type: FencingType): Promise<void> {
    const host = this.host;
    const current = host.currentFencingType.value;
    if (type === current) {
      log().debug(`击剑类型未改变，保持为: ${type.displayName}`);
      return;
    }
    log().debug(`🔄 开始切换击剑类型: ${current.displayName} → ${type.displayName}`);
    host.currentFencingType.value = type;
    host.setJudgedWeapon(type);
    await FencingTypePreferences.save(type);
    host.toasts.showInfo(trFill("fencing_type_switched_to", { type: type.displayName }));
  }
}

/** The bout a weapon switch would leave: begun, in a format, and not over. */
export function boutUnderWay(session: RefereeSession): string | null {
  if (!session.active || !session.inProgress) return null;
  const names = session.names.value;
  const name = (side: Side) => names[side].trim() || tr(side === "left" ? "red_side" : "blue_side");
  const { left, right } = session.state.value.score;
  return `${name("left")} – ${name("right")}, ${String(left)}–${String(right)}`;
}
