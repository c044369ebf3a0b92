import { ScoreEvent, ScoreEventType } from "../model/ScoreEvent";
import { BroadcastStream, type Stream } from "../toolkit/streams";

/** When a device's event happened: on its own clock, and the arrival of its frame on the phone's. */
export interface DeviceTiming {
  readonly deviceTimeMs: number;
  readonly receivedAtMs: number;
}

/** One side's source of device-originated score events. */
export class ScoreNotifier {
  private readonly controller = new BroadcastStream<ScoreEvent>();

  constructor(readonly isLeft: boolean) {}

  get scoreEventStream(): Stream<ScoreEvent> {
    return this.controller;
  }

  setIncrementScore(timing?: DeviceTiming): void {
    this.add(this.isLeft ? ScoreEventType.leftIncrement : ScoreEventType.rightIncrement, timing);
  }

  setInvalidHit(timing?: DeviceTiming): void {
    this.add(this.isLeft ? ScoreEventType.leftInvalidHit : ScoreEventType.rightInvalidHit, timing);
  }

  private add(type: ScoreEventType, timing: DeviceTiming | undefined): void {
    this.controller.add(new ScoreEvent(type, 0, timing?.deviceTimeMs, timing?.receivedAtMs));
  }

  close(): void {
    this.controller.close();
  }
}
