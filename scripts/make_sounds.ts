// Writes the application's sounds under public/sounds/ (npx tsx scripts/make_sounds.ts).
// WAV files are written directly; MP3 files are encoded from the same samples with `lame`
// (Debian package "lame"). The output depends only on the recipes.
import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { SOUNDS, publicFile, type SoundPath } from "./asset_names";
import { SOUND_RECIPES } from "./sound/recipes";
import { encodeWav } from "./sound/wav_writer";

function encodeMp3(wav: Uint8Array, work: string): Uint8Array {
  const input = join(work, "in.wav");
  const output = join(work, "out.mp3");
  writeFileSync(input, wav);
  try {
    // Constant 96 kbit/s mono, no ReplayGain scan: small files, the same bytes every run.
    execFileSync("lame", ["--quiet", "--noreplaygain", "-m", "m", "-b", "96", input, output]);
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new Error(
      `MP3 encoding with lame failed (install it with "apt-get install -y lame"): ${reason}`,
      { cause: error },
    );
  }
  return readFileSync(output);
}

const work = mkdtempSync(join(tmpdir(), "sounds-"));
try {
  for (const sound of SOUNDS) {
    const wav = encodeWav(SOUND_RECIPES[sound.path as SoundPath]());
    const bytes = sound.path.endsWith(".mp3") ? encodeMp3(wav, work) : wav;
    const file = publicFile(sound.path);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, bytes);
    console.log(`${sound.path}  ${bytes.length} bytes  ${sound.shows}`);
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
