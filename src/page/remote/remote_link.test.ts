// The exchanges between a referee phone and remote phones, end to end on one simulated radio:
// joining, controlling, resetting, leaving, releasing and refusing, with every frame on the
// air in both directions.
import { expect, it } from "vitest";
import { Fence } from "../../ble/Fence";
import { useQuietAppLogCapture } from "../../../test-support/log/app_log_capture";
import { createBout } from "../../sim/bout";
import { TwoPhones } from "../../../test-support/drivers/two_phones";
import { ConfirmDialog } from "../../widget/ConfirmDialog";

const tid = Fence.getFixedTid();
const frame = (cmd: string, payload = "") => `S,${tid},${cmd},${payload},E`;
const scr = (red: number, green: number) => frame("scr", `RED:${red}|GREEN:${green}`);

const log = useQuietAppLogCapture();

it("a bout with remotes joining, controlling, resetting, leaving, being released and refused", async () => {
  const phones = await TwoPhones.open();
  const { referee } = phones;
  await referee.connect("left");
  await referee.connect("right");
  await referee.advance(2000);

  // Joining: the query is answered with the counts the referee already has.
  createBout(referee.red, referee.green).red.touch({ at: 5000 });
  await referee.settle();
  const first = await phones.joinedRemote();
  expect(first.shownScore()).toEqual([1, 0]);

  // Controlling: every change comes back as a sync of both counts, including a touch.
  first.controller.incrementBlueScore();
  await first.settle();
  first.controller.decrementRedScore();
  await first.settle();
  createBout(referee.red, referee.green).green.touch({ at: 9000 });
  await first.settle();
  expect(first.shownScore()).toEqual([0, 2]);
  expect(phones.cardScores()).toEqual([0, 2]);

  // Resetting: asked of the referee, who confirms it on the referee phone.
  first.controller.resetScore();
  await first.settle();
  referee.navigator.answer(ConfirmDialog.routeName, true);
  await first.settle();
  expect(first.shownScore()).toEqual([0, 0]);

  // Refusing: a second phone is told it is busy; its query is not answered.
  const second = await phones.joinedRemote();
  expect(second.received).toEqual([frame("bsy")]);
  expect(second.controller.isConnected.value).toBe(false);
  expect(log.texts("warning")).toContain(
    `检测到第二个遥控端写入，已忽略。occupied=${first.id} rejected=${second.id}`,
  );

  // Leaving: rdc, then the link goes; the next phone becomes the occupant.
  await first.controller.disconnectPhone();
  await first.settle();
  expect(referee.controller.isRemoteConnected.value).toBe(false);
  await second.pair(phones.freshQr());
  await second.advance(2000);
  expect(second.controller.isConnected.value).toBe(true);
  expect(referee.controller.remoteControllerId.value).toBe(second.id);

  // Releasing: cls, and the remote drops the link itself.
  await referee.controller.disconnectRemoteController();
  await second.settle();
  expect(second.controller.isConnected.value).toBe(false);
  expect(referee.peripheral.sim.connectedCentrals()).toEqual([]);

  expect(phones.commandsOf(first)).toEqual([
    frame("que"),
    frame("ctl", "INC:GREEN"),
    frame("ctl", "DEC:RED"),
    frame("res"),
    frame("rdc"),
  ]);
  expect(first.received.slice(2)).toEqual([scr(1, 0), scr(1, 1), scr(0, 1), scr(0, 2), scr(0, 0)]);
  // Refused at its hello, then paired: hello and proof, then the signed query.
  expect(phones.writesOf(second).map((text) => text.split(",")[2])).toEqual([
    "hel",
    "hel",
    "aut",
    "que",
  ]);
  expect(second.receivedCommands()).toEqual(["bsy", "chl", "aok", "scr", "cls"]);
  expect(second.received.at(-2)).toBe(scr(0, 0));
  // The scoring devices heard none of it.
  for (const side of ["left", "right"] as const) {
    const commands = referee.received(side).map(([command]) => command);
    expect(commands.every((command) => ["int", "syn"].includes(command))).toBe(true);
  }
});
