// The remote correcting the referee's bout over the simulated radio: a card given by mistake
// undone, the stopped clock's ±1 s and set time, the referee phone's notice seen on the remote
// (and gone with the next event), and nothing sent that the referee phone does not offer.
import { describe, expect, it } from "vitest";
import { boutFormat } from "../../bout/BoutFormat";
import { FencingType } from "../../model/FencingType";
import { tr } from "../../l10n/tr";
import { useAppLogCapture } from "../../../test-support/log/app_log_capture";
import { TwoPhones } from "../../../test-support/drivers/two_phones";

const log = useAppLogCapture();

async function bout(kind: "pool" | "directElimination" = "pool", weapon = FencingType.epee) {
  const phones = await TwoPhones.open();
  const remote = await phones.joinedRemote();
  const session = phones.referee.controller.session;
  session.configure(boutFormat(kind, weapon), { left: "Alice", right: "Bob" });
  await remote.advance(100);
  const told = () => remote.controller.boutState.value?.state;
  return { phones, referee: phones.referee, remote, session, told };
}

describe("undo from the remote", () => {
  it("takes back a card given by mistake, and the remote then offers no undo", async () => {
    const { remote, session, told } = await bout();
    expect(told()?.undo).toBe(false);
    remote.controller.boutCommands.giveCard("left", "red");
    await remote.advance(200);
    expect(session.state.value.score).toEqual({ left: 0, right: 1 });
    expect(told()?.undo).toBe(true);

    remote.controller.boutCommands.undo();
    await remote.advance(200);
    expect(session.state.value.cards.left.red).toBe(0);
    expect(session.state.value.score).toEqual({ left: 0, right: 0 });
    expect(told()).toMatchObject({ undo: false, score: { left: 0, right: 0 } });
  });

  it("sends nothing while the referee phone offers no undo", async () => {
    const { phones, remote } = await bout();
    const sent = phones.commandsOf(remote).length;
    remote.controller.boutCommands.undo();
    await remote.advance(200);
    expect(phones.commandsOf(remote)).toHaveLength(sent);
    expect(log.texts("warning")).toContain("Undo with nothing to take back told: nothing sent");
  });
});

describe("the stopped clock corrected from the remote", () => {
  it("takes ±1 s and a set time, and the remote shows the time it is told", async () => {
    const { remote, session, told } = await bout();
    await remote.controller.boutCommands.toggleClock(remote.context);
    await remote.advance(20_000);
    await remote.controller.boutCommands.toggleClock(remote.context);
    await remote.advance(200);
    const stopped = session.state.value.remainingMs;
    expect(told()?.timeCorrection).toEqual({ periodMs: 180_000 });

    // Two taps before the next bout state are two seconds.
    remote.controller.boutCommands.adjustTime(1000);
    remote.controller.boutCommands.adjustTime(1000);
    await remote.advance(200);
    expect(session.state.value.remainingMs).toBe(stopped + 2000);
    remote.controller.boutCommands.adjustTime(-1000);
    await remote.advance(200);
    expect(session.state.value.remainingMs).toBe(stopped + 1000);

    remote.controller.boutCommands.setTime(65_000);
    await remote.advance(200);
    expect(session.state.value.remainingMs).toBe(65_000);
    expect(told()?.remainingMs).toBe(65_000);
  });

  it("sends nothing while the clock runs, and says so when the referee phone refuses", async () => {
    const { phones, remote, session } = await bout();
    await remote.controller.boutCommands.toggleClock(remote.context);
    await remote.advance(200);
    const sent = phones.commandsOf(remote).length;
    remote.controller.boutCommands.setTime(10_000);
    expect(phones.commandsOf(remote)).toHaveLength(sent);
    await remote.controller.boutCommands.toggleClock(remote.context);
    await remote.advance(200);

    // The whole period is the most a set time gives: the referee phone refuses more.
    remote.controller.boutCommands.setTime(180_000);
    await remote.advance(200);
    const before = session.state.value.remainingMs;
    remote.controller.boutCommands.adjustTime(1000);
    await remote.advance(200);
    expect(session.state.value.remainingMs).toBe(before);
    expect(remote.toasts().at(-1)).toEqual({ type: "error", message: tr("remote_refused_now") });
  });
});

describe("the referee phone's notice on the remote", () => {
  it("shows a device lost while the clock ran, and the next event takes it away", async () => {
    const { referee, remote, told } = await bout();
    await referee.connect("left");
    await referee.connect("right");
    await referee.advance(3000);
    await remote.controller.boutCommands.toggleClock(remote.context);
    await remote.advance(1000);
    referee.red.air.drop();
    await referee.settle();
    await remote.advance(200);
    expect(told()).toMatchObject({
      clockRunning: false,
      notice: { kind: "deviceLost", side: "left" },
    });

    remote.controller.boutCommands.giveCard("right", "yellow");
    await remote.advance(200);
    expect(told()?.notice).toBeNull();
  });

  it("shows the end of the period through the break", async () => {
    const { remote, told } = await bout("directElimination", FencingType.foil);
    await remote.controller.boutCommands.toggleClock(remote.context);
    await remote.advance(181_000);
    expect(told()).toMatchObject({ phase: "break", notice: { kind: "periodEnd" } });
  });

  it("comes with its event in one bout state, never after it in another", async () => {
    const phones = await TwoPhones.open();
    const listener = await phones.joinedScripted();
    const session = phones.referee.controller.session;
    session.configure(boutFormat("pool", FencingType.epee), { left: "Alice", right: "Bob" });
    session.startClock();
    await phones.referee.advance(1500);
    const statesOf = async (step: () => void) => {
      const before = listener.received.length;
      step();
      await phones.referee.advance(200);
      return listener.received
        .slice(before)
        .filter((text) => text.includes(",bst,"))
        .map((text) => /\|nt:([^,|]*)/.exec(text)?.[1]);
    };
    expect(await statesOf(() => session.deviceLost("left"))).toEqual(["L"]);
    expect(await statesOf(() => session.card("right", "yellow"))).toEqual(["-"]);
  });
});
