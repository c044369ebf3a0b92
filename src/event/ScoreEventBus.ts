import type { ScoreEvent } from "../model/ScoreEvent";
import { BroadcastStream, type Stream } from "../toolkit/streams";

/** The referee controller's bus, which the score cards listen to. */
export class ScoreEventBus {
  private readonly controller = new BroadcastStream<ScoreEvent>();

  get stream(): Stream<ScoreEvent> {
    return this.controller;
  }

  emit(event: ScoreEvent): void {
    this.controller.add(event);
  }

  dispose(): void {
    // Debug console only, not the application log.
    console.debug("ScoreEventBus dispose");
    this.controller.close();
  }
}
