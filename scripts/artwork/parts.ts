// Pieces shared by several pictures, each drawn in its own 80 × 80 box so that a picture can
// place it with one transform: the scoring device, a finger pressing it, a phone, a blade.
import { FONTS } from "./fonts";
import { PALETTE as C } from "./palette";
import { n, type Point } from "./svg";

/** Where the device's LED strip and button sit in the 80 × 80 box. The press animation of the
 * connecting dialog lights a 2.6 × 30 strip centred at (32.3, 42.5) and sends ripples out from
 * (54, 42.5), so the drawing puts the strip slot and the button exactly there. */
export const DEVICE = {
  ledX: 32.3,
  ledTop: 27.5,
  ledHeight: 30,
  buttonX: 54,
  buttonY: 42.5,
} as const;

export interface DeviceOptions {
  /** Light the LED strip (blue, with a glow); otherwise the slot is dark. */
  readonly ledLit: boolean;
  /** A stripe along the bottom edge in the side's colour, or none. */
  readonly side?: string;
}

/** The scoring device: a rounded purple box with a lilac lid, an LED strip and a round button. */
export function scoringDevice(id: string, options: DeviceOptions): string {
  const { ledX, ledTop, ledHeight, buttonX, buttonY } = DEVICE;
  const led = options.ledLit
    ? `<rect x="${n(ledX - 1.3)}" y="${ledTop}" width="2.6" height="${ledHeight}" rx="1.3" fill="${C.ledBlue}" filter="url(#${id}-glow)"/>` +
      `<rect x="${n(ledX - 0.6)}" y="${ledTop + 3}" width="1.2" height="${ledHeight - 6}" rx="0.6" fill="#BBDEFB"/>`
    : "";
  const side =
    options.side === undefined
      ? ""
      : `<rect x="18" y="59" width="50" height="5" fill="${options.side}" clip-path="url(#${id}-body)"/>`;
  return (
    `<defs>` +
    `<linearGradient id="${id}-shell" x1="0" y1="0" x2="0" y2="1">` +
    `<stop offset="0" stop-color="#6C3B91"/><stop offset="1" stop-color="#44205E"/></linearGradient>` +
    `<radialGradient id="${id}-key" cx="0.38" cy="0.35" r="0.7">` +
    `<stop offset="0" stop-color="#F2DDF7"/><stop offset="1" stop-color="${C.lilac}"/></radialGradient>` +
    `<clipPath id="${id}-body"><rect x="18" y="22" width="50" height="42" rx="9"/></clipPath>` +
    `<filter id="${id}-glow" x="-300%" y="-30%" width="700%" height="160%">` +
    `<feGaussianBlur stdDeviation="1.6" result="b"/><feMerge><feMergeNode in="b"/><feMergeNode in="SourceGraphic"/></feMerge></filter>` +
    `</defs>` +
    `<ellipse cx="43" cy="68" rx="25" ry="3.6" fill="${C.purple}" opacity="0.16"/>` +
    // the socket of the body wire, on the left side
    `<rect x="12.5" y="37" width="7" height="11" rx="2.2" fill="#3A1B52"/>` +
    `<rect x="14" y="39.5" width="2.2" height="6" rx="1.1" fill="${C.lilac}" opacity="0.7"/>` +
    `<rect x="18" y="22" width="50" height="42" rx="9" fill="url(#${id}-shell)"/>` +
    `<rect x="18" y="22" width="50" height="5.5" fill="${C.lilac}" clip-path="url(#${id}-body)"/>` +
    `<rect x="18" y="27.5" width="50" height="1.2" fill="#FFFFFF" opacity="0.18"/>` +
    side +
    `<rect x="${n(ledX - 2.2)}" y="${ledTop - 1}" width="4.4" height="${ledHeight + 2}" rx="2.2" fill="#24102F"/>` +
    led +
    `<circle cx="${buttonX}" cy="${buttonY}" r="8.2" fill="#3A1B52"/>` +
    `<circle cx="${buttonX}" cy="${buttonY}" r="6.4" fill="url(#${id}-key)"/>` +
    `<ellipse cx="${buttonX - 2}" cy="${buttonY - 2.4}" rx="2.2" ry="1.3" fill="#FFFFFF" opacity="0.6"/>`
  );
}

/** A hand coming from the top right with its index finger on the device's button. */
export function pressingHand(): string {
  const angle = -64.2; // along the finger, from the tip up to the hand
  const skin = `fill="${C.skin}" stroke="${C.skinShade}" stroke-width="1"`;
  return (
    `<g transform="translate(${DEVICE.buttonX} ${DEVICE.buttonY - 1.6}) rotate(${angle})">` +
    // sleeve, then the closed fist (the other fingers curled under it), then the index finger
    `<rect x="52" y="-13" width="24" height="36" rx="4" fill="${C.purple}"/>` +
    `<rect x="50" y="-13" width="4" height="36" fill="${C.lilac}"/>` +
    `<rect x="26" y="-8" width="29" height="28" rx="12" ${skin}/>` +
    `<path d="M31 7.5q3.5 4 8 0M31 13.5q3.5 4 8 0M41 9q3.5 4 8 0" fill="none" stroke="${C.skinShade}" stroke-width="1" stroke-linecap="round"/>` +
    `<rect x="-1" y="-5.2" width="38" height="10.4" rx="5.2" ${skin}/>` +
    `<rect x="1" y="-3.3" width="7.5" height="6.6" rx="3" fill="#FCE4D4"/>` +
    `<path d="M13 -5.2v10.4M22 -5.2v10.4" stroke="${C.skinShade}" stroke-width="0.8" opacity="0.6"/>` +
    `</g>`
  );
}

export type PhoneScreen = "score" | "keypad";

/** A portrait phone with rounded corners; its screen shows the two score panels or the keypad. */
export function phone(id: string, screen: PhoneScreen): string {
  const score =
    `<polygon points="27,11 43,11 37,69 27,69" fill="url(#${id}-red)"/>` +
    `<polygon points="43,11 53,11 53,69 37,69" fill="url(#${id}-green)"/>` +
    `<text x="33.5" y="44" font-family="${FONTS.latin}" font-weight="bold" font-size="11" fill="#FFFFFF" text-anchor="middle">5</text>` +
    `<text x="47" y="44" font-family="${FONTS.latin}" font-weight="bold" font-size="11" fill="#FFFFFF" text-anchor="middle">3</text>`;
  const key = (x: number, y: number, fill: string, text: string, ink: string) =>
    `<rect x="${x}" y="${y}" width="11.5" height="13" rx="2" fill="${fill}"/>` +
    `<text x="${n(x + 5.75)}" y="${y + 9}" font-family="${FONTS.latin}" font-weight="bold" font-size="6.5" fill="${ink}" text-anchor="middle">${text}</text>`;
  const keypad =
    key(28, 12.5, C.midPurple, "+1", "#FFFFFF") +
    `<rect x="28" y="27" width="11.5" height="26" rx="2" fill="url(#${id}-red)"/>` +
    `<text x="33.75" y="44" font-family="${FONTS.latin}" font-weight="bold" font-size="11" fill="#FFFFFF" text-anchor="middle">7</text>` +
    key(28, 54.5, "#EAD5F3", "−1", C.purple) +
    key(40.5, 12.5, "#F5B400", "+1", "#FFFFFF") +
    `<rect x="40.5" y="27" width="11.5" height="26" rx="2" fill="url(#${id}-green)"/>` +
    `<text x="46.25" y="44" font-family="${FONTS.latin}" font-weight="bold" font-size="11" fill="#FFFFFF" text-anchor="middle">3</text>` +
    key(40.5, 54.5, "#FFF0C2", "−1", "#8A5A00");
  return (
    `<defs>` +
    `<linearGradient id="${id}-shell" x1="0" y1="0" x2="1" y2="1">` +
    `<stop offset="0" stop-color="#6C3B91"/><stop offset="1" stop-color="#3F1D59"/></linearGradient>` +
    `<linearGradient id="${id}-red" x1="0" y1="0" x2="1" y2="1">` +
    `<stop offset="0" stop-color="${C.redSideFrom}"/><stop offset="1" stop-color="${C.redSideTo}"/></linearGradient>` +
    `<linearGradient id="${id}-green" x1="0" y1="0" x2="1" y2="1">` +
    `<stop offset="0" stop-color="${C.greenSideTo}"/><stop offset="1" stop-color="${C.greenSideFrom}"/></linearGradient>` +
    `<clipPath id="${id}-screen"><rect x="27" y="11" width="26" height="58" rx="3.5"/></clipPath>` +
    `</defs>` +
    `<ellipse cx="40" cy="76" rx="17" ry="2.6" fill="${C.purple}" opacity="0.16"/>` +
    `<rect x="24" y="6" width="32" height="68" rx="7" fill="url(#${id}-shell)"/>` +
    `<rect x="24.8" y="6.8" width="30.4" height="66.4" rx="6.3" fill="none" stroke="#FFFFFF" stroke-opacity="0.18" stroke-width="0.8"/>` +
    `<rect x="27" y="11" width="26" height="58" rx="3.5" fill="#FBF7FD"/>` +
    `<g clip-path="url(#${id}-screen)">${screen === "score" ? score : keypad}</g>` +
    `<circle cx="40" cy="8.6" r="0.9" fill="${C.lilac}"/>` +
    `<rect x="36" y="70.8" width="8" height="1.4" rx="0.7" fill="${C.lilac}" opacity="0.8"/>`
  );
}

/** A blade as a tapering quadrilateral from `base` (width `baseWidth`) to `tip` (width `tipWidth`). */
export function bladePath(base: Point, tip: Point, baseWidth: number, tipWidth: number): string {
  const dx = tip.x - base.x;
  const dy = tip.y - base.y;
  const length = Math.hypot(dx, dy);
  const nx = -dy / length;
  const ny = dx / length;
  const p = (o: Point, w: number, s: number) => `${n(o.x + nx * w * s)} ${n(o.y + ny * w * s)}`;
  return `M${p(base, baseWidth / 2, 1)}L${p(tip, tipWidth / 2, 1)}L${p(tip, tipWidth / 2, -1)}L${p(base, baseWidth / 2, -1)}Z`;
}
