// What each of the application's sounds is made of. Each is under 0.6 s, so a sound that a
// new event cuts off has already said what it means.
import type { SoundPath } from "../asset_names";
import { renderNotes, type Partial } from "./synth";

const BELL: readonly Partial[] = [
  [1, 1],
  [2, 0.28],
  [2.76, 0.12],
  [4.07, 0.05],
];
const SOFT: readonly Partial[] = [
  [1, 1],
  [2, 0.22],
  [3, 0.08],
];
// Low notes carry strong overtones so that a phone's small speaker, which hardly reproduces
// 200 Hz, still sounds the two pitches.
const LOW_ROUND: readonly Partial[] = [
  [1, 1],
  [2, 0.55],
  [3, 0.35],
  [5, 0.12],
];
const LOW_BRIGHT: readonly Partial[] = [
  [1, 1],
  [2, 0.7],
  [4, 0.4],
  [6, 0.18],
];
/** A band-limited square wave: odd harmonics at 1/n. */
const BUZZ: readonly Partial[] = [1, 3, 5, 7, 9, 11, 13].map((n) => [n, 1 / n] as const);

export const SOUND_RECIPES: Record<SoundPath, () => Float32Array> = {
  // A point added: three quick struck notes going up (C6, E6, G6).
  "sounds/gold.wav": () =>
    renderNotes(
      [
        { at: 0, length: 0.5, from: 1046.5, partials: BELL, ring: 0.11, gain: 0.8 },
        { at: 0.06, length: 0.44, from: 1318.5, partials: BELL, ring: 0.12, gain: 0.85 },
        { at: 0.12, length: 0.38, from: 1568, partials: BELL, ring: 0.14 },
      ],
      0.5,
    ),
  // A point removed: one tone gliding down by more than an octave.
  "sounds/bee.wav": () =>
    renderNotes([{ at: 0, length: 0.32, from: 900, to: 400, partials: SOFT, ring: 0.25 }], 0.34),
  // An invalid touch on the left: two low notes going up (G3, C4).
  "sounds/left_output.mp3": () =>
    renderNotes(
      [
        { at: 0, length: 0.15, from: 196, partials: LOW_ROUND },
        { at: 0.17, length: 0.17, from: 261.63, partials: LOW_ROUND, ring: 0.2 },
      ],
      0.36,
    ),
  // An invalid touch on the right: two low notes going down (D4, A3), brighter, so the sides
  // are told apart by ear.
  "sounds/right_output.mp3": () =>
    renderNotes(
      [
        { at: 0, length: 0.15, from: 293.66, partials: LOW_BRIGHT },
        { at: 0.17, length: 0.17, from: 220, partials: LOW_BRIGHT, ring: 0.2 },
      ],
      0.36,
    ),
  // Connected: two notes a fifth apart, going up (A5, E6).
  "sounds/con.wav": () =>
    renderNotes(
      [
        { at: 0, length: 0.13, from: 880, partials: SOFT, ring: 0.2 },
        { at: 0.14, length: 0.24, from: 1318.5, partials: SOFT, ring: 0.12 },
      ],
      0.38,
    ),
  // Failed: two short low buzzes, two detuned voices beating against each other.
  "sounds/wrong.wav": () =>
    renderNotes(
      [
        { at: 0, length: 0.15, from: 140, partials: BUZZ },
        { at: 0, length: 0.15, from: 147, partials: BUZZ },
        { at: 0.2, length: 0.15, from: 140, partials: BUZZ },
        { at: 0.2, length: 0.15, from: 147, partials: BUZZ },
      ],
      0.36,
      0.7,
    ),
  // Time is up: one long low buzz, loud and unlike any touch sound, as an apparatus gives it.
  "sounds/buzzer.wav": () =>
    renderNotes(
      [
        { at: 0, length: 0.55, from: 196, partials: BUZZ },
        { at: 0, length: 0.55, from: 201, partials: BUZZ },
      ],
      0.58,
      0.8,
    ),
  // A key tap: a very short high blip with a touch of noise.
  "sounds/coin-216.wav": () =>
    renderNotes(
      [
        { at: 0, length: 0.04, from: 2400, ring: 0.007, noise: 0.6 },
        { at: 0, length: 0.04, from: 1200, ring: 0.01, gain: 0.5 },
      ],
      0.05,
    ),
};
