// The icons, drawn on a 24-unit grid with round strokes of about 2 units, in one flat style.
// Each is a single colour (the one its screen shows it in) on a transparent ground.
import type { PicturePath } from "../asset_names";
import { PALETTE as C } from "./palette";

export type IconPath = Extract<PicturePath, `assets/icons/${string}`>;

const stroke = (colour: string, width = 2) =>
  `fill="none" stroke="${colour}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"`;

/** One crossed blade: a guard bar, a grip, a pommel and a button on the tip; mirrored for the other. */
function crossedBlade(mirror: boolean): string {
  const g = mirror ? ` transform="matrix(-1 0 0 1 24 0)"` : "";
  return (
    `<g${g}>` +
    `<path d="M6.6 17.4L20.3 3.7" ${stroke(C.purple, 1.7)}/>` +
    `<path d="M4.6 15.4l4 4" ${stroke(C.purple, 2.3)}/>` +
    `<path d="M6.6 17.4L4.4 19.6" ${stroke(C.purple, 2.6)}/>` +
    `<circle cx="3.6" cy="20.4" r="1.3" fill="${C.purple}"/>` +
    `<circle cx="20.5" cy="3.5" r="1.1" fill="${C.purple}"/>` +
    `</g>`
  );
}

function person(colour: string): string {
  return (
    `<circle cx="12" cy="7.6" r="4.1" fill="${colour}"/>` +
    `<path d="M3.8 20.1c0-4.4 3.7-7.3 8.2-7.3s8.2 2.9 8.2 7.3c0 .6-.4 1-1 1H4.8c-.6 0-1-.4-1-1z" fill="${colour}"/>`
  );
}

export const ICON_DRAWINGS: Record<IconPath, () => string> = {
  "assets/icons/icon_referee.png": () => crossedBlade(false) + crossedBlade(true),
  "assets/icons/icon_remote.png": () =>
    `<rect x="4.2" y="3" width="9.6" height="18" rx="2.3" ${stroke(C.purple, 1.8)}/>` +
    `<path d="M9 8.4v3.6M7.2 10.2h3.6M7.2 15.6h3.6" ${stroke(C.purple, 1.5)}/>` +
    `<path d="M14.9 6.1a4.3 4.3 0 0 1 2.6 3.3M15.6 2.6a7.8 7.8 0 0 1 5.4 6.6" ${stroke(C.purple, 1.8)}/>`,
  "assets/icons/icon_check.png": () =>
    `<circle cx="12" cy="12" r="10" fill="${C.purple}"/>` +
    `<path d="M7.4 12.3l3.1 3.1 6.1-6.4" ${stroke(C.white, 2.2)}/>`,
  "assets/icons/icon_uncheck.png": () => `<circle cx="12" cy="12" r="9.1" ${stroke(C.hint, 1.8)}/>`,
  "assets/icons/icon_arrow_down.png": () =>
    `<path d="M6.5 9.5L12 15l5.5-5.5" ${stroke(C.ink, 2.2)}/>`,
  "assets/icons/icon_arrow_down2.png": () =>
    `<path d="M6.5 6l5.5 5.5L17.5 6" ${stroke(C.white, 2.6)} opacity="0.6"/>` +
    `<path d="M6.5 12.5L12 18l5.5-5.5" ${stroke(C.white, 2.6)}/>`,
  "assets/icons/icon_my.png": () => person(C.white),
  "assets/icons/icon_my_black.png": () => person(C.ink),
  "assets/icons/icon_swap.png": () =>
    `<path d="M4.5 8.5h14M15 5l3.5 3.5L15 12" ${stroke(C.white)}/>` +
    `<path d="M19.5 15.5h-14M9 12l-3.5 3.5L9 19" ${stroke(C.white)}/>`,
  "assets/icons/icon_scan.png": () =>
    `<path d="M3.5 8V5.5a2 2 0 0 1 2-2H8M16 3.5h2.5a2 2 0 0 1 2 2V8M20.5 16v2.5a2 2 0 0 1-2 2H16M8 20.5H5.5a2 2 0 0 1-2-2V16" ${stroke(C.white)}/>` +
    `<path d="M6.5 12h11" ${stroke(C.white)}/>`,
  "assets/icons/icon_clear.png": () =>
    `<path d="M4.5 12.5A7.5 7.5 0 1 0 6.7 7.2" ${stroke(C.purple)}/>` +
    `<path d="M10.6 7.2H6.7V3.3" ${stroke(C.purple)}/>` +
    `<ellipse cx="12" cy="12.6" rx="1.9" ry="2.7" ${stroke(C.purple, 1.6)}/>`,
  "assets/icons/icon_connected.png": () =>
    `<circle cx="12" cy="12" r="10.5" fill="${C.okGreen}"/>` +
    `<path d="M10.8 13.2a2.9 2.9 0 0 1 0-4.1l1.9-1.9a2.9 2.9 0 0 1 4.1 4.1l-.9.9" ${stroke(C.white, 1.9)}/>` +
    `<path d="M13.2 10.8a2.9 2.9 0 0 1 0 4.1l-1.9 1.9a2.9 2.9 0 0 1-4.1-4.1l.9-.9" ${stroke(C.white, 1.9)}/>`,
};
