// Reads the payload of a "hit" frame and decides, per weapon, whether the touch is valid.
import { AppLogger } from "../log/AppLogger";
import type { FencingType } from "../model/FencingType";
import { HitResult } from "../model/HitResult";

const DECIMAL = /^[0-9]+$/;
const HEXADECIMAL = /^[0-9a-fA-F]+$/;

/** Sabre reports from the two devices belong together only within this many milliseconds. */
const SABRE_PAIR_WINDOW_MS = 1000;

const EPEE_INVALID_BIT = 0x02;
const FOIL_OFF_TARGET_BIT = 0x10;
const FOIL_ON_TARGET_BIT = 0x08;

/** Sabre masks are whole values, not bit sets. */
export const SabreMask = {
  /** The reporting side touched the opponent. */
  touchedOpponent: 0x40,
  /** The reporting side was touched. */
  wasTouched: 0x80,
  /** A touch that counts only when the other device reports the same. */
  mutual: 0x20,
} as const;

/** How one side's sabre report stands against the other device's latest report. */
export type SabrePairing = "noOpponent" | "tooFarApart" | "paired" | "unpaired";

function readInteger(text: string, pattern: RegExp, radix: number): number | null {
  if (!pattern.test(text)) return null;
  const value = Number.parseInt(text, radix);
  // A field too long to be held exactly is as unreadable as one with a stray character.
  return Number.isSafeInteger(value) ? value : null;
}

function describe(result: HitResult | null | undefined): string {
  return result ? result.toString() : "null";
}

export interface HitValidityOptions {
  /** The latest touch reported by the other device; sabre needs it. */
  opponentHitResult?: HitResult | null;
}

export class HitParser {
  /**
   * "threshold|triggerValue|duration|mask": duration in decimal ticks, mask in hexadecimal.
   * Any other shape gives null; the caller logs it.
   */
  static parsePayload(payload: string, hitTime: number): HitResult | null {
    const fields = payload.split("|");
    if (fields.length !== 4) return null;
    const [threshold, triggerValue, durationText, maskText] = fields as [
      string,
      string,
      string,
      string,
    ];
    const hitDuration = readInteger(durationText, DECIMAL, 10);
    const hitMask = readInteger(maskText, HEXADECIMAL, 16);
    if (hitDuration === null || hitMask === null) return null;
    return new HitResult(hitTime, threshold, triggerValue, hitDuration, hitMask, true);
  }

  static isHitValid(
    result: HitResult | null | undefined,
    fencingType: FencingType,
    { opponentHitResult = null }: HitValidityOptions = {},
  ): boolean {
    if (!result) return false;
    switch (fencingType.name) {
      case "sabre":
        return HitParser._isSabreHitValid(result, opponentHitResult);
      case "epee":
        return (result.hitMask & EPEE_INVALID_BIT) === 0;
      case "foil":
        if ((result.hitMask & FOIL_OFF_TARGET_BIT) !== 0) return false;
        return (result.hitMask & FOIL_ON_TARGET_BIT) !== 0;
    }
  }

  /**
   * The two hit times come from two devices and are comparable only because the referee
   * controller synchronises their clocks.
   */
  static _isSabreHitValid(current: HitResult, opponent: HitResult | null | undefined): boolean {
    const pairing = sabrePairing(current, opponent);
    for (const line of sabrePairingLog(current, opponent, pairing)) AppLogger.instance.debug(line);
    return pairing === "paired";
  }
}

/**
 * The sabre pairing rule without its log lines, for callers that keep their own log. The two
 * reports are `apartMs` apart: by their device times unless the caller knows better (two
 * clocks that are not in step compare only on the phone's clock).
 */
export function sabrePairing(
  current: HitResult,
  opponent: HitResult | null | undefined,
  apartMs?: number,
): SabrePairing {
  if (!opponent) return "noOpponent";
  const apart = apartMs ?? Math.abs(current.hitTime - opponent.hitTime);
  if (apart > SABRE_PAIR_WINDOW_MS) return "tooFarApart";
  if (current.hitMask === SabreMask.touchedOpponent && opponent.hitMask === SabreMask.wasTouched) {
    return "paired";
  }
  if (current.hitMask === SabreMask.mutual && opponent.hitMask === SabreMask.mutual) {
    return "paired";
  }
  return "unpaired";
}

/** The debug lines that tell how a sabre pairing was decided, in the order they are written. */
export function sabrePairingLog(
  current: HitResult,
  opponent: HitResult | null | undefined,
  pairing: SabrePairing,
): string[] {
  const lines = [
    `HitParser._isSabreHitValid: 当前命中: ${describe(current)}, 对方命中: ${describe(opponent)}`,
  ];
  if (pairing === "tooFarApart") {
    lines.push("HitParser._isSabreHitValid: 当前方命中时间间隔大于1000ms，无效");
  }
  return lines;
}
