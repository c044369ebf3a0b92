// The version line at the bottom of the splash screen.
import { useEffect, useState } from "react";
import { Global } from "../Global";
import { tr, trFill } from "../l10n/tr";
import { AppLogger } from "../log/AppLogger";
import type { PackageInformation, PackageInformationData } from "../platform/ports";
import { useLocale } from "../toolkit/react";
import { type MediaContext, ResponsiveUtils } from "../utils/ResponsiveUtils";

type VersionData = Pick<PackageInformationData, "version" | "buildNumber">;

/** The label alone while the package information is not known yet. */
export function versionFooterText(info: VersionData | null): string {
  if (info === null) return tr("version_label");
  return trFill("version_text", { version: `${info.version}_${info.buildNumber}` });
}

export function VersionFooter(props: {
  packageInformation: PackageInformation;
  context: MediaContext;
}) {
  const { packageInformation, context } = props;
  const [info, setInfo] = useState<VersionData | null>(null);
  useLocale();
  useEffect(() => {
    let shown = true;
    packageInformation.read().then(
      (data) => {
        if (shown) setInfo(data);
      },
      (error: unknown) => {
        // The footer keeps showing the label alone.
        AppLogger.instance.warning(`Package information unavailable: ${String(error)}`);
      },
    );
    return () => {
      shown = false;
    };
  }, [packageInformation]);
  return (
    <div
      data-testid="version-footer"
      style={{
        textAlign: "center",
        color: Global.textGray,
        fontSize: ResponsiveUtils.captionFontSize(context),
        paddingTop: 16,
        paddingBottom: 16,
      }}
    >
      {versionFooterText(info)}
    </div>
  );
}
