// A small additive synthesiser for the application's short interface sounds. Everything is
// computed from the note list alone (the noise is a seeded generator), so a run always writes
// the same samples.
import { SAMPLE_RATE } from "./wav_writer";

/** A partial of a note: a frequency ratio to the fundamental and its gain. */
export type Partial = readonly [ratio: number, gain: number];

export interface Note {
  /** Start and length in seconds. */
  readonly at: number;
  readonly length: number;
  /** Fundamental in Hz at the start, and at the end for a glide (exponential in pitch). */
  readonly from: number;
  readonly to?: number;
  readonly partials?: readonly Partial[];
  readonly gain?: number;
  /** Exponential decay time constant in seconds (a struck sound); absent: held at full level. */
  readonly ring?: number;
  /** Gain of a white-noise component, decaying with the same envelope. */
  readonly noise?: number;
}

// Every note rises over its first 5 ms and falls to silence over its last 8 ms, so neither a
// note's start nor its end puts a step into the signal (a step is heard as a click).
const ATTACK = 0.005;
const RELEASE = 0.008;
/** The whole sound fades in and out over this time, for the same reason. */
export const EDGE_FADE = 0.005;

function envelope(note: Note, t: number): number {
  if (t < 0 || t >= note.length) return 0;
  const attack = Math.min(1, t / ATTACK);
  const release = Math.min(1, (note.length - t) / RELEASE);
  const body = note.ring === undefined ? 1 : Math.exp(-t / note.ring);
  return attack * release * body;
}

/** A xorshift generator: deterministic noise in -1…1. */
function noiseSource(seed: number): () => number {
  let state = seed >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state >>>= 0;
    state ^= state >>> 17;
    state ^= state << 5;
    state >>>= 0;
    return state / 0x80000000 - 1;
  };
}

/** Mixes the notes into a buffer of the given length, then normalises and fades the edges. */
export function renderNotes(
  notes: readonly Note[],
  seconds: number,
  peak = 0.8,
  sampleRate = SAMPLE_RATE,
): Float32Array {
  const out = new Float32Array(Math.round(seconds * sampleRate));
  notes.forEach((note, index) => {
    const partials = note.partials ?? [[1, 1]];
    const gain = note.gain ?? 1;
    const noise = noiseSource(0x9e3779b9 + index);
    const first = Math.round(note.at * sampleRate);
    const count = Math.round(note.length * sampleRate);
    const glide = Math.log((note.to ?? note.from) / note.from);
    let phase = 0;
    for (let i = 0; i < count && first + i < out.length; i++) {
      const t = i / sampleRate;
      const level = envelope(note, t) * gain;
      let value = 0;
      for (const [ratio, partialGain] of partials) value += partialGain * Math.sin(phase * ratio);
      if (note.noise !== undefined) value += note.noise * noise();
      out[first + i]! += level * value;
      phase += (2 * Math.PI * note.from * Math.exp((glide * i) / count)) / sampleRate;
    }
  });
  let max = 0;
  for (const value of out) max = Math.max(max, Math.abs(value));
  if (max === 0) throw new Error("the notes render to silence");
  const fade = Math.round(EDGE_FADE * sampleRate);
  for (let i = 0; i < out.length; i++) {
    const edge = Math.min(1, i / fade, (out.length - 1 - i) / fade);
    out[i] = (out[i]! / max) * peak * edge;
  }
  return out;
}
