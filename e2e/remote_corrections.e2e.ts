// The corrections a referee makes during a bout, made from the remote in Chromium, two tabs of
// one profile on the simulated radio: a card given by mistake undone, the stopped clock set and
// put forward a second, and the referee phone's notice of a device lost while the clock ran.
import { describe, expect, it } from "vitest";
import { openSimulatorPanel, panelButton, route } from "./app";
import { untilGone, untilShown, untilText } from "./app_time";
import { screenshot } from "./browser";
import { cameraBrowser } from "./camera_browser";
import { boutBar, boutClockButton, closePiste, refereeClock, typedCodePiste } from "./remote_piste";

// The scanner page starts the camera; it sees no code, and the pairing code is typed instead.
const chromium = cameraBrowser("remote-corrections-", { blank: true });

describe("the remote correcting the bout", () => {
  it("undoes a card given by mistake, sets the time, and shows a device lost", async () => {
    const opened = await typedCodePiste(chromium.browser, "pool", true);
    const { referee, remote } = opened;
    const remoteBar = boutBar(remote.page);
    const refereeTime = referee.page.locator('[data-part="clock-bar"] [data-part="time"]');

    // A yellow card for red, meant for green: given, then taken back, from the remote.
    await remote.page.bringToFront();
    await remoteBar.locator('[data-action="bout-card-red"]').click();
    const cardSheet = route(remote.page, "BoutCardSheet");
    await untilShown(cardSheet);
    await cardSheet.locator('[data-card-colour="yellow"]').click();
    await untilGone(cardSheet);
    const remoteYellow = remoteBar.locator('[data-part="bout-cards-red"] [data-chip="yellow"]');
    const refereeYellow = referee.page.locator('[data-side-cards="left"] [data-chip="yellow"]');
    await untilShown(remoteYellow);
    await untilShown(refereeYellow);
    await remoteBar.locator('[data-action="bout-undo"]').click();
    await untilGone(remoteYellow);
    await untilGone(refereeYellow);
    // Nothing left to take back: the remote offers no undo, as the referee phone does not.
    await untilGone(remoteBar.locator('[data-action="bout-undo"]'));

    // The time set from the remote with the referee phone's sheet, then a second more.
    await remoteBar.locator('[data-part="bout-corrections"] [data-action="set-time"]').click();
    const timeSheet = route(remote.page, "SetTimeSheet");
    await untilShown(timeSheet);
    await timeSheet.locator('[data-field="time"]').fill("1:30");
    await timeSheet.locator('[data-action="set-time"]').click();
    await untilGone(timeSheet);
    await untilText(remoteBar.locator('[data-part="bout-time"]'), "1:30");
    await untilText(refereeTime, "1:30");
    await remoteBar.locator('[data-action="plus-second"]').click();
    await untilText(remoteBar.locator('[data-part="bout-time"]'), "1:31");
    await untilText(refereeTime, "1:31");
    await screenshot(remote.page, "remote-corrections-phone");

    // Fencing from the remote, red's device drops: the referee phone stops the clock and says
    // so, and the remote says it too, in the same words.
    await boutClockButton(remote.page).click();
    await untilShown(refereeClock(referee.page, true));
    // A running clock is not corrected: the remote no longer offers it.
    await untilGone(remoteBar.locator('[data-action="plus-second"]'));
    await referee.page.bringToFront();
    await openSimulatorPanel(referee.page);
    await panelButton(referee.page, "drop", "red").click();
    await untilShown(refereeClock(referee.page, false));
    await remote.page.bringToFront();
    const notice = remoteBar.locator('[data-part="bout-notice"]');
    await untilShown(notice);
    await untilText(notice, "Red device lost: clock stopped");
    await expect(
      referee.page.locator('[data-part="bout-prompt"][data-prompt="deviceLost"]').textContent(),
    ).resolves.toContain("Red device lost: clock stopped");
    // The time corrections come back with the stopped clock.
    await untilShown(remoteBar.locator('[data-action="plus-second"]'));
    await screenshot(remote.page, "remote-corrections-notice-phone");
    await closePiste(opened);
  }, 180_000);
});
