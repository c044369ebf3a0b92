import { describe, expect, it } from "vitest";
import { AppTranslations } from "../../l10n/AppTranslations";
import { MANUAL_PAGES } from "./manual_site_pages";

// The labels of the controls the manual's steps name, as the screens show them: the connect
// buttons before ("connect_device") and after connecting ("left_device", "right_device"), the
// name dialog, the referee screen's QR control in its two states, the reset, the remote
// screen, the device information dialog and the My page.
const LABELS = [
  "mode_referee",
  "mode_remote",
  "connect_device",
  "left_device",
  "right_device",
  "confirm",
  "device_id_scan_qr",
  "score_reset",
  "referee_qr_title",
  "referee_connect_title",
  "remote_scan_connect",
  "add_score",
  "minus_score",
  "device_upgrade",
  "adjust_threshold",
  "disconnect",
  "my",
  "feedback",
  "feedback_export_logs",
];

const decode = (html: string): string => html.replace(/&amp;/g, "&");

describe.each([
  // The English page marks a control's label in bold, the Chinese one in corner quotes.
  { page: 1527, locale: "en", marked: /<strong>(.*?)<\/strong>/g },
  { page: 1500, locale: "zh_CN", marked: /“(.*?)”/g },
])("the manual page $page", ({ page, locale, marked }) => {
  const html = MANUAL_PAGES.get(page)?.rendered ?? "";
  const table = AppTranslations.keys[locale] ?? {};
  const labels = new Set(LABELS.map((key) => table[key]));
  const named = [...html.matchAll(marked)].map((match) => decode(match[1] as string));

  it("names controls only by the labels the screens show", () => {
    expect(named.length).toBeGreaterThan(10);
    expect(named.filter((label) => !labels.has(label))).toEqual([]);
  });

  it("names the connect buttons as they read before and after connecting", () => {
    for (const key of ["connect_device", "left_device", "right_device"]) {
      expect(named, key).toContain(table[key]);
    }
  });
});
