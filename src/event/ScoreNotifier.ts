import { ScoreEvent, ScoreEventType } from "../model/ScoreEvent";
import { BroadcastStream, type Stream } from "../toolkit/streams";

/** One side's source of device-originated score events. */
export class ScoreNotifier {
  private readonly controller = new BroadcastStream<ScoreEvent>();

  constructor(readonly isLeft: boolean) {}

  get scoreEventStream(): Stream<ScoreEvent> {
    return this.controller;
  }

  setIncrementScore(): void {
    this.controller.add(
      new ScoreEvent(this.isLeft ? ScoreEventType.leftIncrement : ScoreEventType.rightIncrement, 0),
    );
  }

  setInvalidHit(): void {
    this.controller.add(
      new ScoreEvent(
        this.isLeft ? ScoreEventType.leftInvalidHit : ScoreEventType.rightInvalidHit,
        0,
      ),
    );
  }

  close(): void {
    this.controller.close();
  }
}
