// The colours the screens share and the holder of the application's navigator.
import type { Navigator } from "./toolkit/Navigator";

/** Shared colours as ARGB numbers (what native facilities such as the toast take). */
export const GlobalArgb = {
  primaryColor: 0xff532b71,
  darkPurple: 0xff532b71,
  lightPurple: 0xffcc94db,
  textColor: 0xff777777,
  textGray: 0xff666666,
  textAuxiliary: 0xff999999,
  textHint: 0xffc2aec8,
  textBlack: 0xff222023,
} as const;

export type GlobalColorName = keyof typeof GlobalArgb;

function hex2(value: number): string {
  return value.toString(16).padStart(2, "0");
}

/** An ARGB number as a CSS colour: "#rrggbb" when opaque, rgba() otherwise. */
export function argbToCss(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  if (a === 0xff) return `#${hex2(r)}${hex2(g)}${hex2(b)}`;
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(3))})`;
}

export class NavigatorNotAttachedError extends Error {
  constructor() {
    super("The application's navigator is not attached yet; set Global.navigator at start-up.");
    this.name = "NavigatorNotAttachedError";
  }
}

/** Holds the application's root navigator, which the composition root creates. */
export class NavigatorKey {
  private current: Navigator | null = null;

  /** The navigator, or null before start-up attached one. */
  get currentState(): Navigator | null {
    return this.current;
  }

  get navigator(): Navigator {
    if (!this.current) throw new NavigatorNotAttachedError();
    return this.current;
  }

  attach(navigator: Navigator): void {
    this.current = navigator;
  }
}

const navigatorKey = new NavigatorKey();

const cssColors = Object.fromEntries(
  Object.entries(GlobalArgb).map(([name, argb]) => [name, argbToCss(argb)]),
) as Record<GlobalColorName, string>;

export const Global = {
  navigatorKey,
  /** The application's navigator; reading it before start-up attached one throws. */
  get navigator(): Navigator {
    return navigatorKey.navigator;
  },
  set navigator(navigator: Navigator) {
    navigatorKey.attach(navigator);
  },
  ...cssColors,
};
