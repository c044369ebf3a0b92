// The root view: the theme, the window title in the current language, the navigator's stack
// and the overlay toasts. It redraws everything below it when the language changes.
import { type CSSProperties, useEffect, useState } from "react";
import { Global } from "./Global";
import { LocaleController } from "./controllers/LocaleController";
import { type Locale, tr } from "./l10n/tr";
import type { ControllerRegistry } from "./toolkit/ControllerRegistry";
import type { Navigator } from "./toolkit/Navigator";
import { NavigatorView } from "./toolkit/NavigatorView";
import { useLocale } from "./toolkit/react";
import { ToastOverlay } from "./widget/ToastOverlay";
import "./styles.css";

const themeStyle = {
  "--primary-color": Global.primaryColor,
  "--app-background": "#ffffff",
  "--popup-menu-radius": "8px",
  position: "relative",
  height: "100%",
  overflow: "hidden",
  background: "var(--app-background)",
  color: Global.textBlack,
  fontFamily: "var(--app-font-family)",
} as CSSProperties;

export interface MyAppProps {
  navigator: Navigator;
  registry: ControllerRegistry;
  /** The language start-up chose; the first frame is drawn in it. */
  initialLocale: Locale;
}

export function MyApp({ navigator, registry, initialLocale }: MyAppProps) {
  useState(() => {
    // One language controller for the whole process, started in the start-up language.
    if (!registry.isRegistered(LocaleController)) {
      registry.put(new LocaleController(), { permanent: true }).syncFromInitial(initialLocale);
    }
    return null;
  });
  const locale = useLocale();
  const title = tr("app_name");
  useEffect(() => {
    document.title = title;
    document.documentElement.lang = locale.countryCode
      ? `${locale.languageCode}-${locale.countryCode}`
      : locale.languageCode;
  }, [title, locale]);
  return (
    <div data-app="" style={themeStyle}>
      <NavigatorView navigator={navigator} />
      <ToastOverlay />
    </div>
  );
}
