// The Android packaging: `npx cap sync android` copies the web build in dist/ into the native
// project and lists the installed plugins for it. The plugins need no settings here: the
// Bluetooth plugin's display strings only label its own device picker, which the app does not
// use (it scans by name), and the web view keeps Capacitor's defaults (https://localhost,
// no mixed content, debugging in debug builds only).
import type { CapacitorConfig } from "@capacitor/cli";

const config: CapacitorConfig = {
  appId: "club.fencing.scorer",
  appName: "Fencing Scorer",
  webDir: "dist",
};

export default config;
