/** One touch as a scoring device reported it in a "hit" frame. */
export class HitResult {
  constructor(
    /** Moment of the touch on the reporting device's clock, in milliseconds. */
    readonly hitTime: number,
    readonly threshold: string,
    readonly triggerValue: string,
    /** How long the touch lasted, in device ticks of 1/32768 second. */
    readonly hitDuration: number,
    /** Bit set describing the touch; each weapon reads it differently. */
    readonly hitMask: number,
    readonly isValid: boolean,
  ) {}

  /**
   * The duration in milliseconds with two decimals. The value goes through its two-decimal
   * text on purpose: toFixed rounds the exact double with ties upwards, so 328 ticks read 10.01.
   */
  getHitDuration(): number {
    return Number(((this.hitDuration * 1000) / 32768).toFixed(2));
  }

  toString(): string {
    return (
      `HitTimeResult(hitTime: ${this.hitTime}, threshold: ${this.threshold}, ` +
      `triggerValue: ${this.triggerValue}, hitDuration: ${this.hitDuration}, ` +
      `hitMask: 0x${this.hitMask.toString(16).toUpperCase()}, isValid: ${this.isValid})`
    );
  }
}
