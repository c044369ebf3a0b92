// The parts of the referee screen reach one another: the wirings below are the ones no other
// test of the screen would miss if they were dropped.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Fence } from "../../ble/Fence";
import { boutFormat } from "../../bout/BoutFormat";
import type { BoutRecord } from "../../bout/bout_record";
import { tr, trFill } from "../../l10n/tr";
import { FencingType } from "../../model/FencingType";
import { OtaRepository } from "../../ota/OtaRepository";
import { CLOCK_PROBE_INTERVAL_MS } from "../../session/session_options";
import { type UpdateService, startUpdateService } from "../../sim/services/update_service";
import { ContinueBoutDialog } from "../../widget/ContinueBoutDialog";
import { type UpgradeConfirmArguments, UpgradeConfirmDialog } from "../../widget/UpgradeDialog";
import { useQuietAppLogCapture } from "../../../test-support/log/app_log_capture";
import {
  GREEN_DEVICE_NAME,
  RED_DEVICE_NAME,
  RecordingBoutRecords,
  RefereeDriver,
} from "../../../test-support/drivers/referee_driver";
import { TwoPhones } from "../../../test-support/drivers/two_phones";

useQuietAppLogCapture();

function queries(driver: RefereeDriver): number[] {
  return [driver.payloads("left", "que").length, driver.payloads("right", "que").length];
}

async function bothConnected(driver: RefereeDriver): Promise<void> {
  await driver.connect("left");
  await driver.connect("right");
  await driver.advance(3000);
  expect(driver.controller.clocksNotSynchronised.value).toBe(false);
}

/** The record of a pool bout left at 2:1, as a reload leaves it on storage. */
async function unfinishedBout(): Promise<BoutRecord> {
  const records = new RecordingBoutRecords();
  const driver = await RefereeDriver.open({ boutRecords: records });
  const bout = driver.controller.session;
  bout.configure(boutFormat("pool", FencingType.epee), { left: "Ana", right: "Bea" });
  bout.manualTouch("left");
  bout.manualTouch("right");
  bout.manualTouch("left");
  await driver.settle();
  await driver.leave();
  const record = records.saved.at(-1);
  if (record === undefined) throw new Error("the bout wrote no record");
  return record;
}

describe("the referee screen's parts", () => {
  // Foil's lock-out is 300 ms and épée's 40 to 50 ms: a second touch 100 ms after the first
  // counts in foil only. Free counting takes both lights of a
  // foil touch as two points.
  it.each([
    { weapon: FencingType.epee, score: { left: 1, right: 0 } },
    { weapon: FencingType.foil, score: { left: 1, right: 1 } },
  ])("a weapon chosen with no device connected judges the touches ($weapon.name)", async (c) => {
    const driver = await RefereeDriver.open({ weapon: FencingType.sabre });
    await driver.chooseWeapon(c.weapon);
    await driver.idle();
    expect(driver.dialogs()).toEqual([]);
    await bothConnected(driver);
    driver.red.touch();
    await driver.advance(100);
    driver.green.touch();
    await driver.advance(1000);
    expect(driver.controller.session.state.value.score).toEqual(c.score);
  });

  it("asks both devices for their clocks while the bout's clock runs, and only then", async () => {
    const driver = await RefereeDriver.open({ weapon: FencingType.epee });
    await bothConnected(driver);
    const bout = driver.controller.session;
    bout.configure(boutFormat("pool", FencingType.epee), { left: "Ana", right: "Bea" });
    await driver.advance(2 * CLOCK_PROBE_INTERVAL_MS);
    expect(queries(driver)).toEqual([0, 0]);
    bout.startClock();
    await driver.advance(CLOCK_PROBE_INTERVAL_MS + 100);
    expect(queries(driver)).toEqual([1, 1]);
    bout.stopClock();
    await driver.advance(2 * CLOCK_PROBE_INTERVAL_MS);
    expect(queries(driver)).toEqual([1, 1]);
  });

  it("tells a joined remote the score of a bout the referee continues", async () => {
    const record = await unfinishedBout();
    const phones = await TwoPhones.open({
      unfinishedBouts: {
        latestRunning: () => Promise.resolve(record),
        markAbandoned: () => Promise.resolve(),
      },
    });
    const referee = phones.referee;
    await referee.advanceUntil(() => referee.dialogs().includes(ContinueBoutDialog.routeName));
    // The remote joins while the question is still open.
    const remote = await phones.joinedScripted();
    const before = remote.received.length;
    await referee.confirm();
    await referee.advance(500);
    expect(referee.controller.session.state.value.score).toEqual({ left: 2, right: 1 });
    const tid = Fence.getFixedTid();
    expect(remote.received.slice(before)).toContain(`S,${tid},scr,RED:2|GREEN:1,E`);
  });
});

describe("the firmware upgrade of each side", () => {
  const salt = "saltofthistestfile1";
  let service: UpdateService | null = null;
  beforeAll(async () => {
    service = await startUpdateService({ port: 0, salt, firmwareOfferedTo: ["1.0.0"] });
    OtaRepository.configure({ baseUrl: service.url, salt });
  });
  afterAll(() => service?.close());

  /** Starts the upgrade entry of a side; answers the confirmation it led to, or null. */
  async function upgrade(driver: RefereeDriver, isLeft: boolean) {
    let ended = false;
    const flow = driver.controller.upgradeDevice(isLeft).finally(() => (ended = true));
    const confirm = () => driver.navigator.find(UpgradeConfirmDialog.routeName);
    await driver.advanceUntil(() => ended || confirm() !== null);
    const shown = confirm();
    if (shown === null) {
      await flow;
      return null;
    }
    const args = shown.arguments as UpgradeConfirmArguments;
    driver.navigator.answer(UpgradeConfirmDialog.routeName, false);
    await driver.advanceUntil(() => ended);
    await flow;
    return args;
  }

  it("offers the firmware to the side whose own device is out of date, under its name", async () => {
    const driver = await RefereeDriver.open();
    driver.green.version = "1.0.1";
    await driver.connect("left");
    await driver.connect("right");
    const { controller } = driver;
    // Both records read from their devices, as the device sheet's refresh reads them.
    const fetched = Promise.all([
      controller.fetchLeftDeviceInfo(),
      controller.fetchRightDeviceInfo(),
    ]);
    await driver.advance(1000);
    const [left, right] = await fetched;
    expect([left.deviceName, left.version]).toEqual([RED_DEVICE_NAME, "1.0.0"]);
    expect([right.deviceName, right.version]).toEqual([GREEN_DEVICE_NAME, "1.0.1"]);

    const offered = await upgrade(driver, true);
    expect(offered?.lines[0]).toBe(
      trFill("labelled_value", {
        label: tr("upgrade_confirm_device_label"),
        value: RED_DEVICE_NAME,
      }),
    );
    expect(await upgrade(driver, false)).toBeNull();
    expect(driver.toasts().at(-1)).toEqual({ type: "info", message: tr("already_latest_version") });
  });
});
