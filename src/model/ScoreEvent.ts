export enum ScoreEventType {
  leftIncrement = "leftIncrement",
  leftDecrement = "leftDecrement",
  leftInvalidHit = "leftInvalidHit",
  rightIncrement = "rightIncrement",
  rightDecrement = "rightDecrement",
  rightInvalidHit = "rightInvalidHit",
  reset = "reset",
}

/** Origin 0: the scoring devices or the referee phone itself; 1: a joined remote phone. */
export class ScoreEvent {
  constructor(
    readonly type: ScoreEventType,
    readonly origin: number = 0,
  ) {}

  toString(): string {
    return `ScoreEvent(type: ScoreEventType.${this.type}, origin: ${this.origin})`;
  }
}
