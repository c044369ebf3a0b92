import { describe, expect, it, vi } from "vitest";
import { Fence } from "../ble/Fence";
import { tr } from "../l10n/tr";
import { useQuietAppLogCapture } from "../../test-support/log/app_log_capture";
import { AppMode } from "../model/AppMode";
import { TwoPhones } from "../../test-support/drivers/two_phones";
import type { RefereeDriver } from "../../test-support/drivers/referee_driver";
import type { RemoteDriver } from "../../test-support/drivers/remote_driver";
import { ControllerRegistry } from "../toolkit/ControllerRegistry";
import { Navigator } from "../toolkit/Navigator";
import { MutableScreenContext, type ScreenContext } from "../toolkit/ScreenContext";
import { ConfirmDialog } from "../widget/ConfirmDialog";
import { createModeSwitchMenu } from "../widget/ModeSwitchMenu";
import {
  MODE_ROUTES,
  MODE_SWITCH_MENU_ROUTE,
  REFEREE_ICON,
  REMOTE_ICON,
  modeMenuEntries,
  modeMenuLayout,
} from "./mode_switch_menu";
import type { AnchorContext } from "./weapon_menu";

const anchor: AnchorContext = { findBox: () => ({ x: 12, y: 30, width: 96, height: 40 }) };

const log = useQuietAppLogCapture();

/** What the calling screen does when told: replace itself with the other mode's screen. */
function replaceScreen(context: ScreenContext, seen: AppMode[], check?: () => void) {
  return (mode: AppMode) => {
    check?.();
    seen.push(mode);
    void context.navigator.pushReplacement({ name: MODE_ROUTES[mode], builder: () => null });
  };
}

const settle = () => vi.advanceTimersByTimeAsync(0);

describe("the menu", () => {
  it.each([AppMode.referee, AppMode.remote])(
    "lists referee, a separator and remote, %s checked",
    (mode) => {
      expect(modeMenuEntries(mode)).toEqual([
        {
          kind: "item",
          mode: AppMode.referee,
          icon: REFEREE_ICON,
          label: tr("mode_referee"),
          isSelected: mode === AppMode.referee,
        },
        { kind: "separator" },
        {
          kind: "item",
          mode: AppMode.remote,
          icon: REMOTE_ICON,
          label: tr("mode_remote"),
          isSelected: mode === AppMode.remote,
        },
      ]);
    },
  );

  it.each([
    { width: 390, iconSize: 18, fontSize: 16 },
    { width: 800, iconSize: 22, fontSize: 20 },
  ])("opens 4 below the control's bottom-left corner, sized for a screen $width wide", (c) => {
    const layout = modeMenuLayout(
      { x: 12, y: 30, width: 96, height: 40 },
      { mediaSize: { width: c.width, height: 900 } },
    );
    expect(layout).toEqual({
      anchor: { x: 12, y: 74 },
      iconSize: c.iconSize,
      fontSize: c.fontSize,
    });
  });

  it("opens nothing from a control that is not laid out", async () => {
    const navigator = new Navigator();
    void navigator.push({ name: "/referee", builder: () => null });
    const context = new MutableScreenContext(navigator);
    const menu = createModeSwitchMenu(new ControllerRegistry());
    await menu.showModeSwitchMenu({ findBox: () => null }, context, AppMode.referee, () => {
      throw new Error("no mode may be chosen");
    });
    expect(navigator.routes.map((route) => route.name)).toEqual(["/referee"]);
  });

  it.each([AppMode.referee, AppMode.remote])(
    "choosing the current mode (%s) closes the menu without a dialog",
    async (mode) => {
      const navigator = new Navigator();
      void navigator.push({ name: MODE_ROUTES[mode], builder: () => null });
      const context = new MutableScreenContext(navigator);
      const seen: AppMode[] = [];
      const done = createModeSwitchMenu(new ControllerRegistry()).showModeSwitchMenu(
        anchor,
        context,
        mode,
        replaceScreen(context, seen),
      );
      expect(navigator.top?.name).toBe(MODE_SWITCH_MENU_ROUTE);
      expect(navigator.top?.kind).toBe("popupMenu");
      expect(navigator.top?.arguments).toMatchObject({ anchor: { x: 12, y: 74 } });
      navigator.answer(MODE_SWITCH_MENU_ROUTE, mode);
      await done;
      expect(navigator.routes.map((route) => route.name)).toEqual([MODE_ROUTES[mode]]);
      expect(seen).toEqual([]);
    },
  );

  it("closing the menu without a pick changes nothing", async () => {
    const navigator = new Navigator();
    void navigator.push({ name: "/referee", builder: () => null });
    const context = new MutableScreenContext(navigator);
    const seen: AppMode[] = [];
    const done = createModeSwitchMenu(new ControllerRegistry()).showModeSwitchMenu(
      anchor,
      context,
      AppMode.referee,
      replaceScreen(context, seen),
    );
    navigator.tapBarrier();
    await done;
    expect(navigator.routes.map((route) => route.name)).toEqual(["/referee"]);
    expect(seen).toEqual([]);
  });
});

describe("switching from referee mode", () => {
  /** A referee with a remote joined and both scoring devices connected. */
  async function busyReferee(): Promise<{
    phones: TwoPhones;
    remote: RemoteDriver;
    referee: RefereeDriver;
  }> {
    const phones = await TwoPhones.open();
    const referee = phones.referee;
    await referee.connect("left");
    await referee.connect("right");
    const remote = await phones.joinedRemote();
    await referee.advance(2000);
    expect(referee.red.isConnected && referee.green.isConnected).toBe(true);
    expect(remote.controller.isConnected.value).toBe(true);
    return { phones, remote, referee };
  }

  function openMenu(referee: RefereeDriver, seen: AppMode[], check?: () => void) {
    return createModeSwitchMenu(referee.registry).showModeSwitchMenu(
      anchor,
      referee.context,
      AppMode.referee,
      replaceScreen(referee.context, seen, check),
    );
  }

  it("releases the remote and both devices before the remote screen opens", async () => {
    const { remote, referee } = await busyReferee();
    const seen: AppMode[] = [];
    let atSwitch: unknown = null;
    const done = openMenu(referee, seen, () => {
      atSwitch = {
        remoteToldToLeave: remote.receivedCommands().includes("cls"),
        remoteJoined: referee.controller.isRemoteConnected.value,
        red: referee.red.isConnected,
        green: referee.green.isConnected,
        screens: referee.routes(),
      };
    });
    referee.navigator.answer(MODE_SWITCH_MENU_ROUTE, AppMode.remote);
    await settle();
    expect(referee.dialogs()).toEqual([ConfirmDialog.routeName]);
    expect(referee.navigator.top?.arguments).toEqual({
      title: tr("mode_switch_confirm_title"),
      subtitle: tr("mode_switch_confirm_message_remote"),
      cancelText: "cancel",
      confirmText: "confirm",
    });
    referee.navigator.answer(ConfirmDialog.routeName, true);
    await done;
    expect(atSwitch).toEqual({
      remoteToldToLeave: true,
      remoteJoined: false,
      red: false,
      green: false,
      screens: ["/mode_select", "/referee"],
    });
    expect(seen).toEqual([AppMode.remote]);
    expect(referee.routes()).toEqual(["/mode_select", "/remote"]);
    expect(log.texts("debug")).toContain("RefereeModeController: 切换模式前断开所有连接");
    await remote.settle();
    expect(remote.controller.isConnected.value).toBe(false);
  });

  it.each([
    { answer: "dismissed by a tap outside", close: (nav: Navigator) => nav.tapBarrier() },
    { answer: "cancelled", close: (nav: Navigator) => nav.answer(ConfirmDialog.routeName, false) },
  ])("keeps the mode and every connection when the confirmation is $answer", async (c) => {
    const { phones, remote, referee } = await busyReferee();
    const seen: AppMode[] = [];
    const done = openMenu(referee, seen);
    referee.navigator.answer(MODE_SWITCH_MENU_ROUTE, AppMode.remote);
    await settle();
    c.close(referee.navigator);
    await done;
    await referee.advance(1000);
    expect(seen).toEqual([]);
    expect(referee.routes()).toEqual(["/mode_select", "/referee"]);
    expect(referee.red.isConnected && referee.green.isConnected).toBe(true);
    expect(remote.controller.isConnected.value).toBe(true);
    expect(remote.receivedCommands()).not.toContain("cls");
    expect(phones.referee.controller.remoteControllerId.value).toBe(remote.id);
  });

  it("closes nothing when the screen was left while the confirmation was shown", async () => {
    const { remote, referee } = await busyReferee();
    const seen: AppMode[] = [];
    const done = openMenu(referee, seen);
    referee.navigator.answer(MODE_SWITCH_MENU_ROUTE, AppMode.remote);
    await settle();
    referee.context.mounted = false;
    referee.navigator.answer(ConfirmDialog.routeName, true);
    await done;
    expect(seen).toEqual([]);
    expect(referee.red.isConnected).toBe(true);
    expect(remote.controller.isConnected.value).toBe(true);
  });
});

describe("switching from remote mode", () => {
  it("tells the referee phone it leaves and drops the link before the referee screen opens", async () => {
    const phones = await TwoPhones.open();
    const remote = await phones.joinedRemote();
    await remote.advance(2000);
    const seen: AppMode[] = [];
    let linkUpAtSwitch: boolean | null = null;
    const done = createModeSwitchMenu(remote.registry).showModeSwitchMenu(
      anchor,
      remote.context,
      AppMode.remote,
      replaceScreen(remote.context, seen, () => {
        linkUpAtSwitch = phones.referee.peripheral.sim.connectedCentrals().includes(remote.id);
      }),
    );
    remote.navigator.answer(MODE_SWITCH_MENU_ROUTE, AppMode.referee);
    await remote.settle();
    expect(remote.navigator.top?.arguments).toMatchObject({
      subtitle: tr("mode_switch_confirm_message_referee"),
    });
    remote.navigator.answer(ConfirmDialog.routeName, true);
    await done;
    expect(linkUpAtSwitch).toBe(false);
    expect(phones.commandsOf(remote).at(-1)).toBe(`S,${Fence.getFixedTid()},rdc,,E`);
    expect(seen).toEqual([AppMode.referee]);
    expect(remote.routes()).toEqual(["/mode_select", "/referee"]);
    expect(phones.referee.controller.isRemoteConnected.value).toBe(false);
  });

  it("switches at once when the mode being left has no controller", async () => {
    const navigator = new Navigator();
    void navigator.push({ name: "/remote", builder: () => null });
    const context = new MutableScreenContext(navigator);
    const seen: AppMode[] = [];
    const done = createModeSwitchMenu(new ControllerRegistry()).showModeSwitchMenu(
      anchor,
      context,
      AppMode.remote,
      replaceScreen(context, seen),
    );
    navigator.answer(MODE_SWITCH_MENU_ROUTE, AppMode.referee);
    await settle();
    navigator.answer(ConfirmDialog.routeName, true);
    await done;
    expect(seen).toEqual([AppMode.referee]);
    expect(navigator.routes.map((route) => route.name)).toEqual(["/referee"]);
  });
});
