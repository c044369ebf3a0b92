import { describe, expect, it } from "vitest";
import { boutFormat } from "../../bout/BoutFormat";
import { useAppLogCapture } from "../../../test-support/log/app_log_capture";
import { FencingType } from "../../model/FencingType";
import { Fence } from "../../ble/Fence";
import { RemoteProtocol } from "../../utils/remote_protocol";
import { TwoPhones } from "../../../test-support/drivers/two_phones";

const log = useAppLogCapture();

const NAMES = { left: "", right: "" };
const tid = Fence.getFixedTid();

describe("the remote phone and the referee's bout", () => {
  it("shows the bout and starts and stops the referee's clock", async () => {
    const phones = await TwoPhones.open();
    const remote = await phones.joinedRemote();
    const bout = phones.referee.controller.session;
    expect(remote.controller.boutState.value).toBeNull();

    bout.configure(boutFormat("directElimination", FencingType.epee), NAMES);
    await remote.advance(100);
    expect(remote.controller.boutState.value?.state).toMatchObject({
      phase: "ready",
      period: 1,
      remainingMs: 180_000,
      clockRunning: false,
    });

    await remote.controller.boutCommands.toggleClock(remote.context);
    await remote.advance(100);
    expect(bout.state.value.clockRunning).toBe(true);
    // Told again each second while the clock runs; the remote's clock runs on in between.
    await remote.advance(2450);
    const shown = remote.controller.shownRemainingMs();
    expect(Math.abs((shown ?? 0) - bout.reading().remainingMs)).toBeLessThanOrEqual(50);

    await remote.controller.boutCommands.toggleClock(remote.context);
    await remote.advance(100);
    expect(bout.state.value.clockRunning).toBe(false);
    expect(remote.controller.boutState.value?.state.clockRunning).toBe(false);
    expect(phones.commandsOf(remote).filter((text) => text.includes(",clk,"))).toEqual([
      RemoteProtocol.buildClockCommandMessage("START"),
      RemoteProtocol.buildClockCommandMessage("STOP"),
    ]);

    // Back to free counting: the remote leaves its bout view.
    bout.configure(boutFormat("free", FencingType.epee), NAMES);
    await remote.advance(100);
    expect(remote.controller.boutState.value).toBeNull();
  });

  it("ignores and logs a clock command while no bout runs", async () => {
    const phones = await TwoPhones.open();
    const remote = await phones.joinedRemote();
    const bout = phones.referee.controller.session;
    bout.configure(boutFormat("pool", FencingType.epee), NAMES);
    await remote.advance(100);
    // The referee goes back to free counting; the remote taps before it is told.
    bout.configure(boutFormat("free", FencingType.epee), NAMES);
    await remote.controller.boutCommands.toggleClock(remote.context);
    await remote.advance(100);
    expect(phones.referee.controller.session.state.value.clockRunning).toBe(false);
    expect(log.texts("warning")).toContain("Remote command clk ignored: no bout is on");
  });

  it("logs a bout state that does not read and keeps what it showed", async () => {
    const phones = await TwoPhones.open();
    const remote = await phones.joinedRemote();
    phones.referee.controller.session.configure(boutFormat("pool", FencingType.epee), NAMES);
    await remote.advance(100);
    const before = remote.controller.boutState.value;
    await phones.referee.peripheralManager.sendData(`S,${tid},bst,ph:F|pd:x|ms:1|run:1,E`);
    await remote.advance(100);
    expect(remote.controller.boutState.value).toBe(before);
    expect(log.texts("error").some((line) => line.includes("ph:F|pd:x"))).toBe(true);
  });
});
