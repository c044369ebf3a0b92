// The pictures of the screens and dialogs, each drawn in a box of its logical size.
import type { PicturePath } from "../asset_names";
import { FONTS } from "./fonts";
import { PALETTE as C } from "./palette";
import { bladePath, phone, pressingHand, scoringDevice } from "./parts";
import { arc, arrowHead, n, onCircle } from "./svg";

export type ImagePath = Extract<PicturePath, `assets/image/${string}`>;

const linear = (id: string, stops: readonly string[], x2 = 1, y2 = 1) =>
  `<linearGradient id="${id}" x1="0" y1="0" x2="${x2}" y2="${y2}">` +
  stops.map((c, i) => `<stop offset="${n(i / (stops.length - 1))}" stop-color="${c}"/>`).join("") +
  `</linearGradient>`;

const glow = (id: string, colour: string, opacity: number) =>
  `<radialGradient id="${id}"><stop offset="0" stop-color="${colour}" stop-opacity="${opacity}"/>` +
  `<stop offset="1" stop-color="${colour}" stop-opacity="0"/></radialGradient>`;

/** A four-pointed sparkle centred on (x, y). */
const sparkle = (x: number, y: number, r: number, colour: string, opacity = 1) =>
  `<path d="M${n(x)} ${n(y - r)}Q${n(x + r * 0.18)} ${n(y - r * 0.18)} ${n(x + r)} ${n(y)}` +
  `Q${n(x + r * 0.18)} ${n(y + r * 0.18)} ${n(x)} ${n(y + r)}Q${n(x - r * 0.18)} ${n(y + r * 0.18)} ${n(x - r)} ${n(y)}` +
  `Q${n(x - r * 0.18)} ${n(y - r * 0.18)} ${n(x)} ${n(y - r)}Z" fill="${colour}" opacity="${opacity}"/>`;

/** A piste seen from one end: a strip narrowing towards the horizon, with its centre line and
 * the lines across it, in one colour at low opacity. */
function piste(
  colour: string,
  opacity: number,
  bottom: number,
  horizon: number,
  width: number,
): string {
  const cx = 270;
  const far = width * 0.18;
  const at = (t: number) => {
    const y = bottom - (bottom - horizon) * t;
    const half = (width + (far - width) * t) / 2;
    return { y, left: cx - half, right: cx + half };
  };
  const across = [0.08, 0.3, 0.52, 0.7, 0.84].map((t) => {
    const l = at(t);
    return `<path d="M${n(l.left)} ${n(l.y)}H${n(l.right)}"/>`;
  });
  const top = at(1);
  const base = at(0);
  return (
    `<g stroke="${colour}" stroke-opacity="${opacity * 2}" stroke-width="2" fill="none">` +
    `<path d="M${n(base.left)} ${n(base.y)}L${n(top.left)} ${n(top.y)}H${n(top.right)}L${n(base.right)} ${n(base.y)}Z" fill="${colour}" fill-opacity="${opacity}"/>` +
    `<path d="M${cx} ${n(base.y)}V${n(top.y)}" stroke-dasharray="14 12"/>` +
    across.join("") +
    `</g>`
  );
}

/** Two large crossed foils as outlines of one colour, for backgrounds. */
function crossedFoils(
  colour: string,
  opacity: number,
  cx: number,
  cy: number,
  size: number,
): string {
  const one = (sign: 1 | -1) => {
    const base = { x: cx - sign * size * 0.62, y: cy + size * 0.62 };
    const tip = { x: cx + sign * size, y: cy - size };
    const pommel = { x: cx - sign * size * 0.8, y: cy + size * 0.8 };
    return (
      `<path d="${bladePath(base, tip, size * 0.035, size * 0.01)}"/>` +
      `<path d="${bladePath(pommel, base, size * 0.06, size * 0.05)}"/>` +
      `<ellipse cx="${n(base.x)}" cy="${n(base.y)}" rx="${n(size * 0.12)}" ry="${n(size * 0.04)}" transform="rotate(${sign * 45} ${n(base.x)} ${n(base.y)})"/>` +
      `<circle cx="${n(tip.x)}" cy="${n(tip.y)}" r="${n(size * 0.018)}"/>`
    );
  };
  return `<g fill="${colour}" opacity="${opacity}">${one(1)}${one(-1)}</g>`;
}

function bg1(): string {
  const dots = [
    [62, 118, 2.2],
    [480, 300, 1.6],
    [120, 520, 1.4],
    [430, 610, 2],
    [300, 88, 1.2],
    [40, 760, 1.6],
    [505, 820, 1.3],
  ] as const;
  return (
    `<defs>${linear("base", ["#5E3181", "#3B1A56", "#1F0A30"], 0.6, 1)}` +
    `${glow("lilacGlow", C.lilac, 0.5)}${glow("purpleGlow", C.redSideFrom, 0.45)}</defs>` +
    `<rect width="540" height="960" fill="url(#base)"/>` +
    `<circle cx="470" cy="150" r="400" fill="url(#lilacGlow)"/>` +
    `<circle cx="40" cy="880" r="340" fill="url(#purpleGlow)"/>` +
    `<g fill="#FFFFFF" opacity="0.035">` +
    `<path d="M330 0h90L120 960H30z"/><path d="M470 0h40L210 960h-40z"/></g>` +
    crossedFoils("#FFFFFF", 0.07, 270, 400, 250) +
    piste("#FFFFFF", 0.05, 960, 640, 520) +
    dots
      .map(([x, y, r]) => `<circle cx="${x}" cy="${y}" r="${r}" fill="#FFFFFF" opacity="0.45"/>`)
      .join("") +
    sparkle(468, 210, 9, C.amber, 0.8) +
    sparkle(86, 640, 6, "#FFFFFF", 0.5)
  );
}

function refereeBg(): string {
  return (
    `<defs>${glow("lilacGlow", C.lilac, 0.34)}${glow("yellowGlow", C.greenSideFrom, 0.3)}` +
    `${glow("pinkGlow", C.redSideTo, 0.22)}</defs>` +
    `<circle cx="520" cy="30" r="380" fill="url(#lilacGlow)"/>` +
    `<circle cx="10" cy="930" r="340" fill="url(#yellowGlow)"/>` +
    `<circle cx="40" cy="260" r="260" fill="url(#pinkGlow)"/>` +
    crossedFoils(C.purple, 0.045, 430, 150, 150) +
    piste(C.purple, 0.025, 960, 700, 560) +
    sparkle(96, 128, 7, C.lilac, 0.5) +
    sparkle(470, 860, 6, C.amber, 0.45)
  );
}

function appIcon(): string {
  const foil = (sign: 1 | -1) => {
    const x = (v: number) => (sign === 1 ? v : 180 - v);
    const guard = { x: x(52), y: 122 };
    const tip = { x: x(150), y: 24 };
    return (
      `<path d="${bladePath(guard, tip, 7, 2.2)}"/>` +
      `<circle cx="${n(tip.x)}" cy="${tip.y}" r="3.4"/>` +
      `<path d="M${n(guard.x)} 122L${n(x(39))} 135" stroke="#FFFFFF" stroke-width="8" stroke-linecap="round"/>` +
      `<circle cx="${n(x(36))}" cy="138" r="6"/>` +
      `<ellipse cx="${n(guard.x)}" cy="122" rx="15" ry="5.4" transform="rotate(${sign * 45} ${n(guard.x)} 122)"/>`
    );
  };
  const lamp = (x: number, colour: string) =>
    `<circle cx="${x}" cy="154" r="11" fill="${colour}" opacity="0.35"/>` +
    `<circle cx="${x}" cy="154" r="7" fill="${colour}" stroke="#FFFFFF" stroke-width="2"/>`;
  return (
    `<defs>${linear("face", [C.lilac, "#8A47BD", C.purple])}${glow("shine", "#FFFFFF", 0.35)}` +
    `<filter id="drop" x="-10%" y="-10%" width="130%" height="130%"><feDropShadow dx="2" dy="3" stdDeviation="2.5" flood-color="#2A1140" flood-opacity="0.35"/></filter></defs>` +
    `<rect width="180" height="180" fill="url(#face)"/>` +
    `<circle cx="50" cy="40" r="110" fill="url(#shine)"/>` +
    `<g fill="#FFFFFF" filter="url(#drop)">${foil(1)}${foil(-1)}</g>` +
    lamp(70, C.scoreRed) +
    lamp(110, C.scoreGreen)
  );
}

function bordBg(): string {
  const stripes = Array.from({ length: 22 }, (_, i) => {
    const x = 40 + i * 16;
    return `<path d="M${x} 25L${x + 10} 0h5L${x + 5} 25z"/>`;
  }).join("");
  return (
    `<defs>${linear("strip", [C.purple, C.redSideFrom, C.lilac], 1, 0)}</defs>` +
    `<rect width="375" height="25" fill="url(#strip)"/>` +
    `<g fill="#FFFFFF" opacity="0.13">${stripes}</g>` +
    `<path d="M14 25L24 0h10L24 25z" fill="${C.amber}"/>` +
    `<rect y="23.5" width="375" height="1.5" fill="#FFFFFF" opacity="0.25"/>`
  );
}

const place = (x: number, y: number, scale: number, content: string, extra = "") =>
  `<g transform="translate(${n(x)} ${n(y)}) scale(${scale})${extra}">${content}</g>`;

/** Radio waves: arcs of growing radius around one point, between two angles. */
const waves = (
  cx: number,
  cy: number,
  from: number,
  to: number,
  radii: readonly number[],
  colour: string,
) =>
  radii
    .map(
      (r, i) =>
        `<path d="${arc(cx, cy, r, from, to)}" fill="none" stroke="${colour}" stroke-width="2.2" stroke-linecap="round" opacity="${n(1 - i * 0.3)}"/>`,
    )
    .join("");

function refereeMode(): string {
  return (
    `<circle cx="60" cy="62" r="52" fill="${C.softLilac}"/>` +
    place(8, 4, 1.3, phone("ph", "score")) +
    place(-3.8, 62.2, 0.6, scoringDevice("dl", { ledLit: true, side: C.scoreRed })) +
    place(72.2, 62.2, 0.6, scoringDevice("dr", { ledLit: true, side: C.scoreGreen })) +
    waves(24, 72, -75, -20, [6, 11], C.midPurple) +
    waves(96, 72, -160, -105, [6, 11], C.midPurple) +
    sparkle(16, 22, 5, C.amber) +
    sparkle(104, 30, 3.5, C.lilac)
  );
}

function remoteMode(): string {
  return (
    `<circle cx="60" cy="62" r="52" fill="${C.softLilac}"/>` +
    place(58, 10, 0.75, phone("ref", "score"), ` rotate(8 40 40)`) +
    place(0, 16, 1.2, phone("rem", "keypad")) +
    waves(64, 36, -60, 5, [5, 10], C.midPurple) +
    sparkle(14, 26, 5, C.amber) +
    sparkle(108, 92, 3.5, C.lilac)
  );
}

/** A title over a blade; `halfWidth` is half the text's width, so the accents sit outside it. */
function title(text: string, font: string, halfWidth: number): string {
  const guard = { x: 32, y: 51 };
  const tip = { x: 280, y: 51 };
  return (
    `<defs>${linear("ink", [C.purple, C.midPurple, C.purple], 1, 0)}${linear("steel", [C.purple, C.lilac], 1, 0)}</defs>` +
    `<rect x="14" y="49" width="15" height="4" rx="2" fill="${C.purple}"/>` +
    `<circle cx="13" cy="51" r="3" fill="${C.purple}"/>` +
    `<path d="${bladePath(guard, tip, 3.2, 1)}" fill="url(#steel)"/>` +
    `<ellipse cx="${guard.x}" cy="51" rx="3.2" ry="8" fill="${C.purple}"/>` +
    `<circle cx="${tip.x + 1}" cy="51" r="2.2" fill="${C.lilac}"/>` +
    `<path d="M120 50.2h60" stroke="#FFFFFF" stroke-width="0.8" stroke-linecap="round" opacity="0.7"/>` +
    `<path d="M${150 - halfWidth - 4} 12l-4 12h3l4-12zM${150 + halfWidth + 4} 24l4-12h-3l-4 12z" fill="${C.amber}"/>` +
    `<text x="150" y="38" text-anchor="middle" ${font} fill="url(#ink)" stroke="url(#ink)" stroke-width="0.8" paint-order="stroke">${text}</text>`
  );
}

function connectButton(id: string, from: string, to: string): string {
  return (
    `<defs>${linear(id, [from, to])}` +
    `<linearGradient id="${id}-light" x1="0" y1="0" x2="0" y2="1">` +
    `<stop offset="0" stop-color="#FFFFFF" stop-opacity="0.26"/><stop offset="0.5" stop-color="#FFFFFF" stop-opacity="0"/>` +
    `<stop offset="1" stop-color="#000000" stop-opacity="0.08"/></linearGradient>` +
    `<clipPath id="${id}-shape"><rect width="180" height="56" rx="16"/></clipPath></defs>` +
    `<rect width="180" height="56" rx="16" fill="url(#${id})"/>` +
    `<g clip-path="url(#${id}-shape)">` +
    `<rect width="180" height="56" fill="url(#${id}-light)"/>` +
    `<path d="${bladePath({ x: 128, y: 60 }, { x: 186, y: -4 }, 3, 1)}" fill="#FFFFFF" opacity="0.2"/>` +
    `<ellipse cx="134" cy="53.4" rx="9" ry="3" transform="rotate(-48 134 53.4)" fill="#FFFFFF" opacity="0.2"/>` +
    `</g>` +
    `<rect x="0.75" y="0.75" width="178.5" height="54.5" rx="15.25" fill="none" stroke="#FFFFFF" stroke-opacity="0.3" stroke-width="1.5"/>`
  );
}

function syncBg(): string {
  const ring = (from: number, to: number) =>
    `<path d="${arc(140, 70, 40, from, to)}" fill="none" stroke="#B57CD6" stroke-width="5" stroke-linecap="round"/>` +
    `<path d="${arrowHead(140, 70, 40, to, 7)}" fill="#B57CD6"/>`;
  const dots = [
    [30, 30],
    [250, 26],
    [22, 112],
    [262, 108],
    [96, 14],
    [188, 128],
  ] as const;
  return (
    `<defs>${glow("halo", C.lilac, 0.45)}</defs>` +
    `<ellipse cx="140" cy="70" rx="138" ry="68" fill="url(#halo)"/>` +
    `<circle cx="140" cy="70" r="56" fill="none" stroke="${C.lilac}" stroke-width="1.6" stroke-dasharray="2 6" stroke-linecap="round" opacity="0.8"/>` +
    ring(200, 332) +
    ring(20, 152) +
    dots
      .map(([x, y]) => `<circle cx="${x}" cy="${y}" r="2" fill="${C.lilac}" opacity="0.8"/>`)
      .join("") +
    sparkle(206, 30, 7, C.amber) +
    sparkle(70, 116, 5, C.amber, 0.8) +
    sparkle(58, 22, 4, C.lilac)
  );
}

function syncDevice(): string {
  const link = (xs: readonly number[]) =>
    xs.map((x) => `<circle cx="${x}" cy="70" r="2.3" fill="${C.midPurple}"/>`).join("");
  const hand = (degrees: number, length: number) => {
    const p = onCircle(140, 70, length, degrees);
    return `<path d="M140 70L${n(p.x)} ${n(p.y)}" stroke="${C.purple}" stroke-width="2.6" stroke-linecap="round"/>`;
  };
  return (
    place(
      52 - 43 * 0.95,
      74 - 43 * 0.95,
      0.95,
      scoringDevice("sl", { ledLit: true, side: C.scoreRed }),
    ) +
    place(
      228 - 43 * 0.95,
      74 - 43 * 0.95,
      0.95,
      scoringDevice("sr", { ledLit: true, side: C.scoreGreen }),
    ) +
    link([83, 91]) +
    link([189, 197]) +
    `<circle cx="140" cy="70" r="22" fill="#FFFFFF" stroke="${C.purple}" stroke-width="3"/>` +
    [0, 90, 180, 270]
      .map((d) => {
        const a = onCircle(140, 70, 17, d);
        const b = onCircle(140, 70, 14, d);
        return `<path d="M${n(a.x)} ${n(a.y)}L${n(b.x)} ${n(b.y)}" stroke="${C.lilac}" stroke-width="2" stroke-linecap="round"/>`;
      })
      .join("") +
    hand(-90, 12) +
    hand(-20, 9) +
    `<circle cx="140" cy="70" r="2.4" fill="${C.purple}"/>` +
    `<circle cx="157" cy="87" r="9" fill="${C.okGreen}" stroke="#FFFFFF" stroke-width="2"/>` +
    `<path d="M152.8 87.2l2.9 2.9 5.2-5.6" fill="none" stroke="#FFFFFF" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round"/>`
  );
}

const CJK_FONT = `font-family="${FONTS.cjk}" font-size="34" font-weight="bold" letter-spacing="6"`;
/** Japanese has more characters to the name: smaller and closer, within the same width. */
const JAPANESE_FONT = `font-family="${FONTS.cjk}" font-size="28" font-weight="bold" letter-spacing="2"`;
const LATIN_FONT = `font-family="${FONTS.latin}" font-size="27" font-weight="bold" font-style="italic" letter-spacing="1" textLength="236" lengthAdjust="spacingAndGlyphs"`;
/** The longer French and Spanish names: a smaller size, so the letters keep their shape. */
const LONG_LATIN_FONT = `font-family="${FONTS.latin}" font-size="22" font-weight="bold" font-style="italic" letter-spacing="0.5" textLength="250" lengthAdjust="spacingAndGlyphs"`;

export const IMAGE_DRAWINGS: Record<ImagePath, () => string> = {
  "assets/image/bg1.png": bg1,
  "assets/image/app_icon.png": appIcon,
  "assets/image/bord_bg.png": bordBg,
  "assets/image/referee.png": refereeMode,
  "assets/image/remote.png": remoteMode,
  "assets/image/referee_bg.png": refereeBg,
  "assets/image/fencing.png": () => title("击剑计分", CJK_FONT, 84),
  "assets/image/fencing_en.png": () => title("FENCING SCORER", LATIN_FONT, 120),
  "assets/image/fencing_ja.png": () => title("フェンシング採点", JAPANESE_FONT, 124),
  "assets/image/fencing_fr.png": () => title("MARQUEUR D’ESCRIME", LONG_LATIN_FONT, 127),
  "assets/image/fencing_es.png": () => title("MARCADOR DE ESGRIMA", LONG_LATIN_FONT, 127),
  "assets/image/purple_btn.png": () => connectButton("purple", C.midPurple, "#B57CD6"),
  "assets/image/yellow_btn.png": () => connectButton("yellow", "#FFC21A", "#F0960C"),
  "assets/image/phone.png": () => phone("phone", "score"),
  "assets/image/device.png": () => scoringDevice("device", { ledLit: true }),
  "assets/image/device_press.png": () =>
    scoringDevice("device", { ledLit: false }) + pressingHand(),
  "assets/image/sync_bg.png": syncBg,
  "assets/image/sync_device.png": syncDevice,
};
