// A minimal RIFF WAVE writer: one "fmt " chunk for 16-bit PCM mono and one "data" chunk.

export const SAMPLE_RATE = 44100;

/** Encodes samples in -1…1 (values beyond are clipped) as a 16-bit PCM mono WAV file. */
export function encodeWav(samples: Float32Array, sampleRate = SAMPLE_RATE): Uint8Array {
  const dataSize = samples.length * 2;
  const bytes = new Uint8Array(44 + dataSize);
  const out = new DataView(bytes.buffer);
  const text = (offset: number, value: string) => {
    for (let i = 0; i < value.length; i++) out.setUint8(offset + i, value.charCodeAt(i));
  };
  text(0, "RIFF");
  out.setUint32(4, 36 + dataSize, true);
  text(8, "WAVE");
  text(12, "fmt ");
  out.setUint32(16, 16, true);
  out.setUint16(20, 1, true); // PCM
  out.setUint16(22, 1, true); // mono
  out.setUint32(24, sampleRate, true);
  out.setUint32(28, sampleRate * 2, true); // bytes per second
  out.setUint16(32, 2, true); // bytes per sample frame
  out.setUint16(34, 16, true); // bits per sample
  text(36, "data");
  out.setUint32(40, dataSize, true);
  for (let i = 0; i < samples.length; i++) {
    const clipped = Math.max(-1, Math.min(1, samples[i]!));
    out.setInt16(44 + i * 2, Math.round(clipped * 32767), true);
  }
  return bytes;
}
