// One Chromium for a test file whose fake camera plays a file in a temporary folder of the
// file's own. Chromium opens the camera file only when a scanner starts the camera, so a test
// may write it (the referee's QR code) just before the remote scans.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll } from "vitest";
import { launchBrowser } from "./browser";
import { writeBlankCameraFile } from "./qr_camera";

export interface CameraBrowser {
  readonly browser: Browser;
  /** The file's temporary folder, removed after its tests. */
  readonly dir: string;
  /** The picture the fake camera plays. */
  readonly camera: string;
}

/** Chromium's switches for a fake camera that plays `y4m`, granted without asking. */
export function fakeCameraArgs(y4m: string): string[] {
  return [
    "--use-fake-device-for-media-stream",
    "--use-fake-ui-for-media-stream",
    `--use-file-for-fake-video-capture=${y4m}`,
  ];
}

/**
 * Launches the browser before the file's tests and closes it after them. With `blank`, the
 * camera plays a white frame from the start: it sees no code, and the pairing code is typed.
 */
export function cameraBrowser(prefix: string, { blank = false } = {}): CameraBrowser {
  let dir: string | undefined;
  let camera: string | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), prefix));
    camera = join(dir, blank ? "blank.y4m" : "referee.y4m");
    if (blank) writeBlankCameraFile(camera);
    browser = await launchBrowser(fakeCameraArgs(camera));
  });
  afterAll(async () => {
    await browser?.close();
    if (dir !== undefined) rmSync(dir, { recursive: true, force: true });
  });
  const launched = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error("the camera browser is read before it is launched");
    return value;
  };
  return {
    get browser() {
      return launched(browser);
    },
    get dir() {
      return launched(dir);
    },
    get camera() {
      return launched(camera);
    },
  };
}
