// The exchanges between a referee phone and remote phones, end to end on one simulated radio:
// joining, controlling, resetting, leaving, releasing and refusing, with every frame on the
// air in both directions.
import { afterEach, beforeAll, beforeEach, expect, it, vi } from "vitest";
import { Fence } from "../../ble/Fence";
import { captureAppLog, type LogCapture } from "../../log/log_capture";
import { MemoryFileSystem } from "../../platform/sim/MemoryFileSystem";
import { createBout } from "../../sim/bout";
import { TwoPhones } from "../../../test-support/drivers/two_phones";

const tid = Fence.getFixedTid();
const frame = (cmd: string, payload = "") => `S,${tid},${cmd},${payload},E`;
const scr = (red: number, green: number) => frame("scr", `RED:${red}|GREEN:${green}`);

let log: LogCapture;

beforeAll(async () => {
  log = await captureAppLog(new MemoryFileSystem());
});

beforeEach(() => {
  vi.useFakeTimers();
  log.clear();
  vi.spyOn(console, "debug").mockImplementation(() => undefined);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

it("a bout with remotes joining, controlling, resetting, leaving, being released and refused", async () => {
  const phones = await TwoPhones.open();
  const { referee } = phones;
  await referee.connect("red");
  await referee.connect("green");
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

  // Resetting.
  first.controller.resetScore();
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
  await second.pair(phones.refereeName);
  await second.advance(2000);
  expect(second.controller.isConnected.value).toBe(true);
  expect(referee.controller.remoteControllerId.value).toBe(second.id);

  // Releasing: cls, and the remote drops the link itself.
  await referee.controller.disconnectRemoteController();
  await second.settle();
  expect(second.controller.isConnected.value).toBe(false);
  expect(referee.peripheral.sim.connectedCentrals()).toEqual([]);

  expect(phones.writesOf(first)).toEqual([
    frame("que"),
    frame("ctl", "INC:GREEN"),
    frame("ctl", "DEC:RED"),
    frame("res"),
    frame("rdc"),
  ]);
  expect(first.received).toEqual([scr(1, 0), scr(1, 1), scr(0, 1), scr(0, 2), scr(0, 0)]);
  expect(phones.writesOf(second)).toEqual([frame("que"), frame("que")]);
  expect(second.received).toEqual([frame("bsy"), scr(0, 0), frame("cls")]);
  // The scoring devices heard none of it.
  for (const side of ["red", "green"] as const) {
    const commands = referee.received(side).map(([command]) => command);
    expect(commands.every((command) => ["int", "syn"].includes(command))).toBe(true);
  }
});
