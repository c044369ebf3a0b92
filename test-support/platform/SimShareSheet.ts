// The share sheet of a simulated phone: records every offer, and answers as the simulated user
// is set to (shared, dismissed, not told, or a sheet that fails to open).
import type { ShareFile, ShareOutcome, ShareSheet } from "../../src/platform/ports";

type ShareOrigin = NonNullable<Parameters<ShareSheet["share"]>[1]>;

export interface ShareOffer {
  files: ShareFile[];
  origin?: ShareOrigin;
}

export class SimShareSheet implements ShareSheet {
  /** Every offer, in order. */
  readonly offers: ShareOffer[] = [];

  /** The answer of the next offers; an Error makes the sheet fail to open with it. */
  constructor(public answer: ShareOutcome | Error = "shared") {}

  share(files: readonly ShareFile[], origin?: ShareOrigin): Promise<ShareOutcome> {
    this.offers.push(origin === undefined ? { files: [...files] } : { files: [...files], origin });
    return this.answer instanceof Error
      ? Promise.reject(this.answer)
      : Promise.resolve(this.answer);
  }
}
