import { createElement } from "react";
import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, it } from "vitest";
import { tr } from "../l10n/tr";
import type { PackageInformation } from "../platform/ports";
import { VersionFooter, versionFooterText } from "./VersionFooter";

describe("VersionFooter", () => {
  it("reads the version label followed by version_build", () => {
    expect(versionFooterText({ version: "2.1.0", buildNumber: "7" })).toBe(
      `${tr("version_label")}2.1.0_7`,
    );
  });

  it("shows only the label while the package information is not known", () => {
    expect(versionFooterText(null)).toBe(tr("version_label"));
  });

  it("draws the label alone before the package information arrives, grey and centred", () => {
    const never: PackageInformation = { read: () => new Promise(() => undefined) };
    const html = renderToStaticMarkup(
      createElement(VersionFooter, {
        packageInformation: never,
        context: { mediaSize: { width: 390, height: 844 } },
      }),
    );
    expect(html).toContain(`>${tr("version_label")}</div>`);
    expect(html).toContain("color:#666666");
    expect(html).toContain("font-size:13px");
  });
});
