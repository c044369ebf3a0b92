// Test support: a referee session on the test's clock as the remote's commands reach it. The
// fencers are Ana and Bea, a draw for priority goes to the right, and the test's fake timers
// run with `advance`; `run` hands the session a remote command, `told` is the bout state the
// remote would be told now, and `deviceTouch` a device's valid touch made now.
import { vi } from "vitest";
import { boutFormat } from "../../src/bout/BoutFormat";
import { FencingType } from "../../src/model/FencingType";
import { ScoreEvent, ScoreEventType } from "../../src/model/ScoreEvent";
import { runRemoteBoutCommand } from "../../src/page/referee/remote_bout_commands";
import { remoteBoutState } from "../../src/page/referee/remote_bout_state";
import { RefereeSession } from "../../src/session/RefereeSession";
import { Rx } from "../../src/toolkit/Rx";
import { RecordingAudioPlayerFactory } from "../platform/RecordingAudioPlayerFactory";

export function remoteSessionRig(
  kind: "pool" | "directElimination" = "pool",
  weapon = FencingType.epee,
) {
  let now = 10_000;
  const session = new RefereeSession({
    weapon: new Rx(weapon),
    audio: new RecordingAudioPlayerFactory(),
    records: { save: () => Promise.resolve() },
    now: () => now,
    wallNow: () => 1_700_000_000_000,
    frames: { requestFrame: () => () => undefined },
    drawSide: () => "right",
  });
  session.configure(boutFormat(kind, weapon), { left: "Ana", right: "Bea" });
  const advance = async (ms: number) => {
    now += ms;
    await vi.advanceTimersByTimeAsync(ms);
  };
  const run = (cmd: string, payload: string) => runRemoteBoutCommand(session, cmd, payload);
  const told = () =>
    remoteBoutState(session.state.value, session.reading(), undefined, session.notice.value);
  const deviceTouch = (side: "left" | "right") =>
    session.scoreEvent(
      new ScoreEvent(
        side === "left" ? ScoreEventType.leftIncrement : ScoreEventType.rightIncrement,
        0,
        { deviceTimeMs: now, atMs: now, arrivalMs: now, comparable: false, clockRun: 1 },
      ),
    );
  return { session, advance, run, told, deviceTouch };
}

export type RemoteSessionRig = ReturnType<typeof remoteSessionRig>;
