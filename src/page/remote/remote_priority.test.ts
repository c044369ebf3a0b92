// A tie at the end of time, with the referee holding the remote: the draw for priority is asked
// for from the remote, and the referee phone draws it as its own tap would. Two phones on one
// simulated radio.
import { describe, expect, it } from "vitest";
import { boutFormat } from "../../bout/BoutFormat";
import { FencingType } from "../../model/FencingType";
import { useAppLogCapture } from "../../../test-support/log/app_log_capture";
import { TwoPhones } from "../../../test-support/drivers/two_phones";

const log = useAppLogCapture();

/** A foil pool bout on the referee phone with the remote joined, 1–1 and a second to go. */
async function tiedNearTheEnd() {
  const phones = await TwoPhones.open();
  const remote = await phones.joinedRemote();
  const session = phones.referee.controller.session;
  session.configure(boutFormat("pool", FencingType.foil), { left: "Alice", right: "Bob" });
  session.manualTouch("left");
  session.manualTouch("right");
  session.setTime(1000);
  await remote.advance(100);
  return { phones, remote, session };
}

describe("the draw for priority from the remote", () => {
  it("is offered once time runs out on a tie, and draws priority on the referee phone", async () => {
    const { remote, session } = await tiedNearTheEnd();
    await remote.controller.boutCommands.toggleClock(remote.context);
    await remote.advance(1500);
    expect(session.state.value.phase).toBe("priority");
    expect(remote.controller.boutState.value?.state.phase).toBe("priority");
    // The clock's start is no way out of the tie: the reducer refuses it until the draw.
    await remote.controller.boutCommands.toggleClock(remote.context);
    await remote.advance(200);
    expect(session.state.value.phase).toBe("priority");

    remote.controller.boutCommands.drawPriority();
    await remote.advance(200);
    const drawn = session.state.value.priority;
    expect(drawn === "left" || drawn === "right").toBe(true);
    expect(session.state.value.phase).not.toBe("priority");
    expect(remote.controller.boutState.value?.state.priority).toBe(drawn);
    // The extra minute, waiting for the referee's "Allez" from the remote.
    expect(remote.controller.shownRemainingMs()).toBe(60_000);
    await remote.controller.boutCommands.toggleClock(remote.context);
    await remote.advance(200);
    expect(session.state.value.clockRunning).toBe(true);
  });

  it("is not sent while the referee phone offers no draw", async () => {
    const { phones, remote, session } = await tiedNearTheEnd();
    const before = session.state.value;
    remote.controller.boutCommands.drawPriority();
    await remote.advance(300);
    expect(session.state.value).toBe(before);
    expect(log.texts("warning")).toContain(
      "drawPriority on the remote while the referee phone offers null: nothing sent",
    );
    expect(phones.commandsOf(remote).map((text) => text.split(",")[2])).not.toContain("pri");
  });
});
