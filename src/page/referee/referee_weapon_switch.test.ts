// The weapon switch while a bout is under way: it asks first, by the bout's name, with or
// without devices, and the bout left behind is kept as abandoned.
import { describe, expect, it } from "vitest";
import { boutFormat } from "../../bout/BoutFormat";
import { tr } from "../../l10n/tr";
import { useQuietAppLogCapture } from "../../../test-support/log/app_log_capture";
import { FencingType } from "../../model/FencingType";
import { ConfirmDialog } from "../../widget/ConfirmDialog";
import { RecordingBoutRecords, RefereeDriver } from "../../../test-support/drivers/referee_driver";

useQuietAppLogCapture();

async function boutUnderWay(connectRed: boolean) {
  const records = new RecordingBoutRecords();
  const driver = await RefereeDriver.open({ weapon: FencingType.epee, boutRecords: records });
  if (connectRed) await driver.connect("left");
  // The weapon's remembered format is read first; the bout is configured after it.
  await driver.idle();
  const session = driver.controller.session;
  session.configure(boutFormat("pool", FencingType.epee), { left: "Ana", right: "" });
  session.adjustScore("left", 1);
  return { driver, records, session };
}

describe("the weapon switch during a bout", () => {
  it.each([
    { name: "without devices", connectRed: false },
    { name: "with the red device", connectRed: true },
  ])("$name: asks by the bout's name, and a refusal leaves the bout alone", async (c) => {
    const { driver, session } = await boutUnderWay(c.connectRed);
    await driver.chooseWeapon(FencingType.sabre);
    expect(driver.dialogs()).toEqual([ConfirmDialog.routeName]);
    expect(driver.topDialogArguments()).toMatchObject({
      title: tr("bout_weapon_switch_title"),
      subtitle: expect.stringContaining(`Ana – ${tr("blue_side")}, 1–0`) as unknown,
    });
    await driver.cancel();
    expect(driver.controller.currentFencingType.value).toBe(FencingType.epee);
    expect(session.state.value.score).toEqual({ left: 1, right: 0 });
  });

  it("confirmed, records the bout as abandoned and starts the new weapon's bout", async () => {
    const { driver, records, session } = await boutUnderWay(false);
    await driver.chooseWeapon(FencingType.sabre);
    await driver.confirm();
    await driver.idle();
    expect(driver.controller.currentFencingType.value).toBe(FencingType.sabre);
    expect(records.saved.at(-1)).toMatchObject({ status: "abandoned", names: { left: "Ana" } });
    expect(session.state.value.format.weapon).toBe("sabre");
    expect(session.state.value.score).toEqual({ left: 0, right: 0 });
  });

  it("asks nothing for a bout that has not begun", async () => {
    const driver = await RefereeDriver.open({ weapon: FencingType.epee });
    await driver.idle();
    driver.controller.session.configure(boutFormat("pool", FencingType.epee), {
      left: "",
      right: "",
    });
    await driver.chooseWeapon(FencingType.foil);
    expect(driver.dialogs()).toEqual([]);
    await driver.idle();
    expect(driver.controller.currentFencingType.value).toBe(FencingType.foil);
  });
});
