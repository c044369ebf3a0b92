// Small helpers for writing SVG by hand: a document root, numbers with two decimals, and the
// geometry of arcs and arrowheads on a circle.

/** A number as SVG text, rounded to two decimals so the markup is the same on every run. */
export function n(value: number): string {
  const rounded = Math.round(value * 100) / 100;
  return Object.is(rounded, -0) ? "0" : String(rounded);
}

/** An SVG root of `width` × `height` CSS pixels showing the box 0 0 `viewWidth` `viewHeight`. */
export function svgDocument(
  width: number,
  height: number,
  viewWidth: number,
  viewHeight: number,
  content: string,
): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" ` +
    `viewBox="0 0 ${viewWidth} ${viewHeight}">${content}</svg>`
  );
}

export interface Point {
  readonly x: number;
  readonly y: number;
}

const RAD = Math.PI / 180;

/** The point at `degrees` on a circle; 0° is to the right and angles grow clockwise (y points down). */
export function onCircle(cx: number, cy: number, r: number, degrees: number): Point {
  return { x: cx + r * Math.cos(degrees * RAD), y: cy + r * Math.sin(degrees * RAD) };
}

/** A path arc from `from`° to `to`° clockwise (`to` > `from`). */
export function arc(cx: number, cy: number, r: number, from: number, to: number): string {
  const a = onCircle(cx, cy, r, from);
  const b = onCircle(cx, cy, r, to);
  const large = to - from > 180 ? 1 : 0;
  return `M${n(a.x)} ${n(a.y)}A${n(r)} ${n(r)} 0 ${large} 1 ${n(b.x)} ${n(b.y)}`;
}

/** A filled triangle at the clockwise end of an arc ending at `at`°, pointing along the motion. */
export function arrowHead(cx: number, cy: number, r: number, at: number, size: number): string {
  const end = onCircle(cx, cy, r, at);
  const tangent = { x: -Math.sin(at * RAD), y: Math.cos(at * RAD) };
  const normal = { x: Math.cos(at * RAD), y: Math.sin(at * RAD) };
  const tip = { x: end.x + tangent.x * size, y: end.y + tangent.y * size };
  const back = { x: end.x - tangent.x * size * 0.3, y: end.y - tangent.y * size * 0.3 };
  const w = size * 0.85;
  const left = { x: back.x + normal.x * w, y: back.y + normal.y * w };
  const right = { x: back.x - normal.x * w, y: back.y - normal.y * w };
  return `M${n(tip.x)} ${n(tip.y)}L${n(left.x)} ${n(left.y)}L${n(right.x)} ${n(right.y)}Z`;
}
