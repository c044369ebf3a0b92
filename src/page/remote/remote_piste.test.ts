// The remote phone doing the referee's job on the referee's session, and a scoreboard that can
// only read: two phones on one simulated radio.
import { describe, expect, it } from "vitest";
import { boutFormat } from "../../bout/BoutFormat";
import { useAppLogCapture } from "../../../test-support/log/app_log_capture";
import { TwoPhones } from "../../../test-support/drivers/two_phones";
import { FencingType } from "../../model/FencingType";
import { RemoteProtocol } from "../../utils/remote_protocol";
import { tr } from "../../l10n/tr";
import { Fence } from "../../ble/Fence";

const log = useAppLogCapture();
const NAMES = { left: "Alice", right: "Bob" };

async function foilBout() {
  const phones = await TwoPhones.open();
  const { referee } = phones;
  await referee.chooseWeapon(FencingType.foil);
  await referee.connect("left");
  await referee.connect("right");
  await referee.advance(3000);
  const remote = await phones.joinedRemote();
  const session = referee.controller.session;
  session.configure(boutFormat("pool", FencingType.foil), NAMES);
  await remote.advance(100);
  return { phones, referee, remote, session };
}

describe("the remote at the piste", () => {
  it("is told the names and answers the award prompt of two foil lights", async () => {
    const { referee, remote, session } = await foilBout();
    expect(remote.controller.bout.names.value).toEqual(NAMES);
    await remote.controller.boutCommands.toggleClock(remote.context);
    await remote.advance(200);
    referee.red.touch();
    referee.green.touch();
    await referee.advance(1000);
    expect(session.state.value.awaitingAward).toBe(true);
    expect(remote.controller.boutState.value?.state.award).not.toBeNull();

    remote.controller.boutCommands.answerAward("right");
    await remote.advance(200);
    expect(session.state.value.awaitingAward).toBe(false);
    expect(session.state.value.score).toEqual({ left: 0, right: 1 });
    expect(remote.controller.boutState.value?.state.award).toBeNull();
  });

  it.each([
    ["count", { left: 1, right: 0 }],
    ["annul", { left: 0, right: 0 }],
  ] as const)("answers a touch at halt: %s", async (decision, score) => {
    const { referee, remote, session } = await foilBout();
    referee.red.touch();
    await referee.advance(1000);
    expect(session.state.value.haltTouches).toHaveLength(1);
    expect(remote.controller.boutState.value?.state.haltTouches).toEqual({
      count: 1,
      side: "left",
    });
    remote.controller.boutCommands.judgeHaltTouch(decision);
    await remote.advance(200);
    expect(session.state.value.haltTouches).toEqual([]);
    expect(session.state.value.score).toEqual(score);
    expect(remote.controller.boutState.value?.state.haltTouches).toBeNull();
  });

  it("gives a card from the sheet's choice, as the referee's own tap would", async () => {
    const { remote, session } = await foilBout();
    remote.controller.boutCommands.giveCard("right", "yellow");
    await remote.advance(200);
    remote.controller.boutCommands.giveCard("right", "yellow");
    await remote.advance(200);
    // A second yellow is a red: a touch to the other side.
    expect(session.state.value.cards.right).toMatchObject({ yellow: true, red: 1 });
    expect(session.state.value.score).toEqual({ left: 1, right: 0 });
    expect(remote.controller.boutState.value?.state.cards.right.red).toBe(1);
  });

  it("sees the sabre break count down and skips it", async () => {
    const phones = await TwoPhones.open();
    const remote = await phones.joinedRemote();
    const session = phones.referee.controller.session;
    session.configure(boutFormat("directElimination", FencingType.sabre), NAMES);
    for (let i = 0; i < 8; i++) session.manualTouch("left");
    await remote.advance(100);
    expect(session.state.value.phase).toBe("break");
    const first = remote.controller.bout.shownBreakMs() ?? 0;
    await remote.advance(2000);
    const later = remote.controller.bout.shownBreakMs() ?? 0;
    expect(first - later).toBeGreaterThanOrEqual(1900);

    remote.controller.boutCommands.skipBreak();
    await remote.advance(200);
    expect(session.state.value.phase).not.toBe("break");
    expect(remote.controller.boutState.value?.state.phase).not.toBe("break");
  });

  it("ignores and logs a command that does not apply, with no change to the bout", async () => {
    const { phones, remote, session } = await foilBout();
    const before = session.state.value;
    remote.controller.boutCommands.answerAward("left");
    remote.controller.boutCommands.judgeHaltTouch("count");
    remote.controller.boutCommands.skipBreak();
    await remote.advance(300);
    expect(session.state.value).toBe(before);
    expect(log.texts("warning")).toEqual(
      expect.arrayContaining([
        "Award left from the remote ignored: no award is awaited",
        "Touch at halt count from the remote ignored: none waits",
        "Skip of the break from the remote ignored: no break runs",
      ]),
    );
    expect(phones.commandsOf(remote).map((text) => text.split(",")[2])).toEqual(
      expect.arrayContaining(["awd", "hlt", "brk"]),
    );
  });
});

describe("the remote doing the rest of the referee's job", () => {
  it("confirms the result, which the referee phone then shows confirmed", async () => {
    const { remote, session } = await foilBout();
    for (let i = 0; i < 5; i++) session.manualTouch("right");
    await remote.advance(200);
    expect(remote.controller.boutState.value?.state).toMatchObject({
      phase: "finished",
      winner: "right",
      correction: "undo",
    });
    remote.controller.boutCommands.confirmResult();
    await remote.advance(200);
    expect(session.state.value.resultConfirmed).toBe(true);
    expect(remote.controller.boutState.value?.state).toMatchObject({
      resultConfirmed: true,
      correction: null,
    });
  });

  it("corrects an end of time by giving the time back, and the remote follows", async () => {
    const { remote, session } = await foilBout();
    session.manualTouch("left");
    await remote.controller.boutCommands.toggleClock(remote.context);
    await remote.advance(181_000);
    expect(session.state.value.phase).toBe("finished");
    expect(remote.controller.boutState.value?.state.correction).toEqual({ periodMs: 180_000 });
    remote.controller.boutCommands.correctResult(10_000);
    await remote.advance(200);
    expect(session.state.value).toMatchObject({ phase: "halted", remainingMs: 10_000 });
    expect(remote.controller.boutState.value?.state).toMatchObject({
      phase: "halted",
      remainingMs: 10_000,
      correction: null,
    });
  });

  it("gives the unwillingness prompt's P-cards, and says so when the referee refuses one", async () => {
    const phones = await TwoPhones.open();
    const remote = await phones.joinedRemote();
    const session = phones.referee.controller.session;
    session.configure(boutFormat("directElimination", FencingType.epee), NAMES);
    await remote.advance(100);
    // Before the minute the referee phone offers no P-card: refused, and the remote says so.
    remote.controller.boutCommands.givePCard("apply");
    await remote.advance(200);
    expect(remote.toasts().at(-1)).toEqual({
      type: "error",
      message: tr("remote_refused_now"),
    });
    expect(session.state.value.cards.left.pCards).toEqual([]);

    await remote.controller.boutCommands.toggleClock(remote.context);
    await remote.advance(60_500);
    expect(remote.controller.boutState.value?.state.unwillingness).toBe("apply");
    remote.controller.boutCommands.givePCard("apply");
    await remote.advance(200);
    expect(session.state.value.cards.left.pCards).toEqual(["yellow"]);
    expect(remote.controller.boutState.value?.state.cards.right.pCards).toEqual(["yellow"]);
    expect(remote.controller.boutState.value?.state.unwillingness).toBeNull();
  });

  it("asks before starting while a device is lost, and starts on yes", async () => {
    const { referee, remote, session } = await foilBout();
    referee.red.air.drop();
    await referee.settle();
    await remote.advance(200);
    expect(remote.controller.boutState.value?.state.lostDevices).toEqual({
      left: true,
      right: false,
    });
    const declined = remote.controller.boutCommands.toggleClock(remote.context);
    await remote.advance(10);
    expect(remote.navigator.top?.arguments).toMatchObject({
      title: tr("bout_start_without_device_title", { colour: tr("red_side") }),
    });
    await remote.cancel();
    await declined;
    await remote.advance(200);
    expect(session.state.value.clockRunning).toBe(false);

    const confirmed = remote.controller.boutCommands.toggleClock(remote.context);
    await remote.advance(10);
    await remote.confirm();
    await confirmed;
    await remote.advance(200);
    expect(session.state.value.clockRunning).toBe(true);
    expect(remote.controller.boutState.value?.state.clockRunning).toBe(true);
  });
});

describe("the remote going on with the bout", () => {
  it("draws priority on a tie, fences the extra minute, confirms, and starts a new bout", async () => {
    const { phones, remote, session } = await foilBout();
    const commands = remote.controller.boutCommands;
    const told = () => remote.controller.boutState.value?.state;
    // Offered nothing yet: nothing is sent.
    commands.drawPriority();
    commands.newBout();
    await commands.toggleClock(remote.context);
    await remote.advance(181_000);
    expect(session.state.value).toMatchObject({ phase: "priority", awaitingPriority: true });
    expect(told()).toMatchObject({ phase: "priority", goOn: "drawPriority" });

    commands.drawPriority();
    await remote.advance(200);
    const drawn = session.state.value.priority;
    expect(drawn).not.toBeNull();
    expect(told()).toMatchObject({ priority: drawn, periodShown: "priorityMinute", goOn: null });
    await commands.toggleClock(remote.context);
    await remote.advance(200);
    expect(session.state.value.clockRunning).toBe(true);
    // The first touch of the extra minute wins it.
    remote.controller.incrementBlueScore();
    await remote.advance(200);
    expect(told()).toMatchObject({ phase: "finished", winner: "right", goOn: null });
    commands.confirmResult();
    await remote.advance(200);
    expect(told()).toMatchObject({ resultConfirmed: true, goOn: "newBout" });

    commands.newBout();
    await remote.advance(200);
    expect(session.state.value).toMatchObject({ phase: "ready", score: { left: 0, right: 0 } });
    expect(session.names.value).toEqual(NAMES);
    expect(told()).toMatchObject({ phase: "ready", priority: null, goOn: null });
    expect(remote.controller.bout.names.value).toEqual(NAMES);
    const sent = phones.commandsOf(remote).map((text) => text.split(",")[2]);
    expect(sent.filter((cmd) => cmd === "pri" || cmd === "nbt")).toEqual(["pri", "nbt"]);
    expect(log.texts("warning")).toEqual(
      expect.arrayContaining([
        "drawPriority on the remote while the referee phone offers null: nothing sent",
        "newBout on the remote while the referee phone offers null: nothing sent",
      ]),
    );
  });
});

describe("a refusal from the referee phone", () => {
  it.each([
    ["clk.LOST.L", () => tr("bout_start_without_device_title", { colour: tr("red_side") })],
    ["clk.LOST.R", () => tr("bout_start_without_device_title", { colour: tr("blue_side") })],
    ["clk.AWD", () => tr("remote_refused_award")],
    ["clk.HLT", () => tr("remote_refused_halt")],
    ["rsl.NOW", () => tr("remote_refused_now")],
  ])("%s is shown as why", async (payload, text) => {
    const phones = await TwoPhones.open();
    const remote = await phones.joinedRemote();
    await phones.referee.peripheralManager.sendData(`S,${Fence.getFixedTid()},rfs,${payload},E`);
    await remote.advance(100);
    expect(remote.toasts().at(-1)).toEqual({ type: "error", message: text() });
  });

  it("that does not read is logged, and nothing is shown", async () => {
    const phones = await TwoPhones.open();
    const remote = await phones.joinedRemote();
    const shown = remote.toasts().length;
    await phones.referee.peripheralManager.sendData(`S,${Fence.getFixedTid()},rfs,clk.WHY,E`);
    await remote.advance(100);
    expect(remote.toasts()).toHaveLength(shown);
    expect(log.texts("error")).toContain("Refusal from the referee phone does not read: clk.WHY");
  });
});

describe("a scoreboard on the referee's air", () => {
  it("follows the bout beside the remote, and none of its commands changes it", async () => {
    const { phones, remote, session } = await foilBout();
    const board = await phones.scriptedRemote({ id: "scoreboard-1", tid: "0b0b0b0b" });
    expect(await board.pair(phones.freshScoreboardQr())).toBe(true);
    await phones.referee.advance(200);
    // Told everything at once, then every change.
    expect(board.receivedCommands()).toEqual(expect.arrayContaining(["scr", "bnm", "bst"]));
    const scores = board.received.filter((text) => text.includes(",scr,")).length;
    session.manualTouch("left");
    await phones.referee.advance(200);
    expect(board.received.filter((text) => text.includes(",scr,")).length).toBeGreaterThan(scores);

    for (const command of [
      RemoteProtocol.buildClockCommandMessage("START"),
      RemoteProtocol.buildScoreControlMessage("INC", "GREEN"),
      RemoteProtocol.buildResetMessage(),
    ]) {
      await board.send(command);
    }
    await phones.referee.advance(500);
    expect(session.state.value.score).toEqual({ left: 1, right: 0 });
    expect(session.state.value.clockRunning).toBe(false);
    expect(
      log.texts("warning").filter((line) => line.includes("a scoreboard's frame")),
    ).toHaveLength(3);
    // Dropped after its third refused frame; the remote still runs the bout.
    expect(board.connected).toBe(false);
    await remote.controller.boutCommands.toggleClock(remote.context);
    await remote.advance(200);
    expect(session.state.value.clockRunning).toBe(true);
  });

  it("a remote's code does not make a scoreboard, nor a scoreboard's code a remote", async () => {
    const phones = await TwoPhones.open();
    const rogue = await phones.scriptedRemote({ id: "rogue", tid: "0c0c0c0c" });
    // A scoreboard's QR text, answered as if it were a remote's.
    const viewerQr = phones.freshScoreboardQr();
    const remoteText = viewerQr.replace("fencing-scoreboard:1:", "fencing-remote:1:");
    expect(await rogue.pair(remoteText)).toBe(false);
    expect(phones.referee.controller.isRemoteConnected.value).toBe(false);
  });
});

describe("a scoreboard code scanned on the remote screen", () => {
  it("opens the scoreboard, which follows the bout; this phone does not become the remote", async () => {
    const phones = await TwoPhones.open();
    const remote = await phones.openRemote();
    const opened: unknown[] = [];
    remote.navigator.pushNamed = (name: string, args?: unknown) => {
      opened.push({ name, args });
      return Promise.resolve(undefined);
    };
    const qr = phones.freshScoreboardQr();
    await remote.pair(qr);
    expect(opened).toEqual([{ name: "/scoreboard", args: { follow: qr } }]);
    expect(remote.controller.isConnected.value).toBe(false);
    expect(phones.referee.controller.isRemoteConnected.value).toBe(false);
  });
});
