// The remote's taps on the referee's bout, as commands to the referee phone: the clock (asking
// first, as the referee phone does, before starting while a side's device is lost), a card,
// the award prompt's answer, a touch at halt, the break's skip, the result confirmed or
// corrected, the unwillingness prompt's P-cards, the draw of priority on a tie, the new bout
// after a confirmed result, undo and the stopped clock's ±1 s and set time (the last four only
// while the bout state offers them, so an older referee is never sent one). The referee phone
// decides; a command it refuses comes back with the reason, which is shown here. What this
// phone shows next is read from the bout as last told (remote_next_action.ts).
import { tr } from "../../l10n/tr";
import { AppLogger } from "../../log/AppLogger";
import { Rx } from "../../toolkit/Rx";
import type { ScreenContext } from "../../toolkit/ScreenContext";
import { RemoteProtocol, type RemoteSide } from "../../utils/remote_protocol";
import {
  buildAwardCommand,
  buildCardCommand,
  buildHaltTouchCommand,
  buildNewBoutCommand,
  buildPCardCommand,
  buildResultCommand,
  buildSkipBreakCommand,
  buildDrawPriorityCommand,
  parseRefusalMessage,
  type AwardAnswer,
  type HaltDecision,
  type PCardCommand,
  type RemoteCard,
} from "../../utils/remote_bout_messages";
import { buildTimeCommand, buildUndoCommand } from "../../utils/remote_correction_messages";
import { ConfirmDialog } from "../../widget/ConfirmDialog";
import { refusalText } from "./bout_texts";
import type { ReceivedBoutState } from "./remote_bout_follower";
import type { RemoteToasts } from "./remote_mode_controller";

export interface RemoteBoutCommanderOptions {
  /** The referee's bout as last told. */
  boutState: Rx<ReceivedBoutState | null>;
  /** Signs and sends a bout command; sends nothing while no bout is told. */
  send: (plain: string) => void;
  toasts: RemoteToasts;
}

function log() {
  return AppLogger.instance;
}

function sideWord(side: RemoteSide): string {
  return tr(side === "left" ? "red_side" : "blue_side");
}

export class RemoteBoutCommander {
  /**
   * The unwillingness prompt was dismissed on this phone (as on the referee phone, only where
   * it was dismissed); the next prompt shows again.
   */
  readonly unwillingnessDismissed = new Rx<boolean>(false);
  private readonly unsubscribe: () => void;

  constructor(private readonly options: RemoteBoutCommanderOptions) {
    this.unsubscribe = options.boutState.subscribe((received) => {
      if (received?.state.unwillingness == null) this.unwillingnessDismissed.value = false;
    });
  }

  close(): void {
    this.unsubscribe();
  }

  /**
   * The start/stop button: the referee phone's clock, as last told, is started or stopped. A
   * start while a side's device is lost asks first, with the referee phone's own question.
   */
  async toggleClock(context: ScreenContext): Promise<void> {
    const state = this.options.boutState.value?.state;
    if (state?.clockRunning === true) {
      this.options.send(RemoteProtocol.buildClockCommandMessage("STOP"));
      return;
    }
    const lost = state?.lostDevices.left ? "left" : state?.lostDevices.right ? "right" : null;
    if (lost === null) {
      this.options.send(RemoteProtocol.buildClockCommandMessage("START"));
      return;
    }
    const answer = await ConfirmDialog.show(
      context,
      tr("bout_start_without_device_title", { colour: sideWord(lost) }),
      tr("bout_start_without_device_message", { colour: sideWord(lost) }),
      undefined,
      "cancel",
      "bout_start_without_device_confirm",
    );
    if (answer === true) this.options.send(RemoteProtocol.buildClockCommandMessage("FORCE"));
    else log().info(`Start without the ${lost} device declined on the remote`);
  }

  /** A card from the referee's card sheet, shown on this phone. */
  giveCard(side: RemoteSide, card: RemoteCard): void {
    this.options.send(buildCardCommand(side, card));
  }

  /** The award prompt's answer. */
  answerAward(answer: AwardAnswer): void {
    this.options.send(buildAwardCommand(answer));
  }

  /** The oldest touch at halt counted or annulled. */
  judgeHaltTouch(decision: HaltDecision): void {
    this.options.send(buildHaltTouchCommand(decision));
  }

  skipBreak(): void {
    this.options.send(buildSkipBreakCommand());
  }

  /** A tie at the end of time: the referee phone draws priority for the extra minute. */
  drawPriority(): void {
    this.goOn("drawPriority", buildDrawPriorityCommand());
  }

  /** The result as it stands, accepted. */
  confirmResult(): void {
    this.options.send(buildResultCommand({ kind: "confirm" }));
  }

  /**
   * The result corrected as the referee phone would: by undo, or, when the end came with
   * time, by the period given back with `remainingMs` left (the time sheet's entry).
   */
  correctResult(remainingMs?: number): void {
    const correction = this.options.boutState.value?.state.correction ?? null;
    if (correction === null) {
      log().warning("Correction of the result with none offered: nothing sent");
      return;
    }
    if (correction === "undo") {
      this.options.send(buildResultCommand({ kind: "undo" }));
    } else if (remainingMs === undefined) {
      log().warning("Correction of the end of time without a time: nothing sent");
    } else {
      this.options.send(buildResultCommand({ kind: "setTime", remainingMs }));
    }
  }

  /** The unwillingness prompt's P-cards, or the P-black to the side chosen. */
  givePCard(command: PCardCommand): void {
    this.options.send(buildPCardCommand(command));
  }

  /** The referee phone's undo: the last touch, card or correction taken back. */
  undo(): void {
    if (this.options.boutState.value?.state.undo !== true) {
      log().warning("Undo with nothing to take back told: nothing sent");
      return;
    }
    this.options.send(buildUndoCommand());
  }

  /** ±1 s on the stopped clock, as the referee phone's buttons. */
  adjustTime(deltaMs: 1000 | -1000): void {
    if (this.timeCorrectable("±1 s"))
      this.options.send(buildTimeCommand({ kind: "adjust", deltaMs }));
  }

  /** The stopped clock set to the time sheet's entry. */
  setTime(remainingMs: number): void {
    if (this.timeCorrectable("A set time"))
      this.options.send(buildTimeCommand({ kind: "set", remainingMs }));
  }

  private timeCorrectable(what: string): boolean {
    if (this.options.boutState.value?.state.timeCorrection != null) return true;
    log().warning(`${what} while the clock cannot be corrected: nothing sent`);
    return false;
  }

  /** After a confirmed result, the next bout with the same format and names. */
  newBout(): void {
    this.goOn("newBout", buildNewBoutCommand());
  }

  /** Sent only while the referee phone offers it: an older one takes no such command. */
  private goOn(what: "drawPriority" | "newBout", message: string): void {
    const offered = this.options.boutState.value?.state.goOn ?? null;
    if (offered !== what) {
      log().warning(
        `${what} on the remote while the referee phone offers ${String(offered)}: nothing sent`,
      );
      return;
    }
    this.options.send(message);
  }

  dismissUnwillingness(): void {
    this.unwillingnessDismissed.value = true;
  }

  /** The referee phone refused a command: the reason is shown. */
  refused(payload: string): void {
    const refusal = parseRefusalMessage(payload);
    if (refusal === null) {
      log().error(`Refusal from the referee phone does not read: ${payload}`);
      return;
    }
    log().warning(`The referee phone refused ${refusal.cmd}: ${refusal.reason.kind}`);
    this.options.toasts.showError(refusalText(refusal.reason));
  }
}
