export enum ScoreEventType {
  leftIncrement = "leftIncrement",
  leftDecrement = "leftDecrement",
  leftInvalidHit = "leftInvalidHit",
  rightIncrement = "rightIncrement",
  rightDecrement = "rightDecrement",
  rightInvalidHit = "rightInvalidHit",
  reset = "reset",
}

/**
 * Origin 0: the scoring devices or the referee phone itself; 1: a joined remote phone. A
 * device's event also says when it happened: `deviceTimeMs` on the device's clock, and
 * `receivedAtMs`, the phone's monotonic time at which its radio frame arrived.
 */
export class ScoreEvent {
  constructor(
    readonly type: ScoreEventType,
    readonly origin: number = 0,
    readonly deviceTimeMs?: number,
    readonly receivedAtMs?: number,
  ) {}

  toString(): string {
    return `ScoreEvent(type: ScoreEventType.${this.type}, origin: ${this.origin})`;
  }
}
