// The geometry of a bout's score chart: one step line per side over fencing time, with the
// ends of periods and the cards marked. Pure numbers, so the view only draws what this says.
// Free counting has no clock, so its chart runs over the touches in their order instead.
import type { Side } from "../../bout/BoutEvent";
import type { CardColour } from "../../bout/BoutEvent";
import type { TimelineEntry } from "../../bout/BoutState";

/** The drawing's own units; the SVG scales them to the screen, 390 px wide or more. */
export const CHART_WIDTH = 360;
export const CHART_HEIGHT = 200;
const PLOT = { left: 28, right: CHART_WIDTH - 10, top: 12, bottom: CHART_HEIGHT - 24 };

export interface ChartMark {
  readonly x: number;
  readonly y: number;
  readonly side: Side;
  readonly card: CardColour;
}

export interface ScoreChart {
  readonly plot: typeof PLOT;
  /** SVG path data of each side's score. */
  readonly lines: { readonly left: string; readonly right: string };
  /** Where periods ended (and the priority minute began). */
  readonly periodLines: readonly number[];
  readonly cards: readonly ChartMark[];
  readonly yTicks: readonly { readonly y: number; readonly label: string }[];
  readonly xTicks: readonly { readonly x: number; readonly label: string }[];
}

const round = (n: number) => Math.round(n * 10) / 10;

function yTickStep(max: number): number {
  return max <= 5 ? 1 : max <= 15 ? 5 : 10;
}

/** `untilMs`: the fencing time the chart runs to (the bout's fencing time spent). */
export function scoreChart(
  timeline: readonly TimelineEntry[],
  untilMs: number,
  free: boolean,
): ScoreChart {
  const scoring = timeline.filter((entry, i) => {
    const before = i === 0 ? { left: 0, right: 0 } : (timeline[i - 1] as TimelineEntry).score;
    return entry.score.left !== before.left || entry.score.right !== before.right;
  });
  const position = free
    ? (entry: TimelineEntry) => Math.max(0, scoring.indexOf(entry) + 1)
    : (entry: TimelineEntry) => entry.fencingMs;
  const lastX = free ? scoring.length : Math.max(untilMs, ...timeline.map((e) => e.fencingMs));
  const xMax = Math.max(lastX, 1);
  const maxScore = Math.max(1, ...timeline.map((e) => Math.max(e.score.left, e.score.right)));
  const x = (value: number) => round(PLOT.left + (value / xMax) * (PLOT.right - PLOT.left));
  const y = (score: number) => round(PLOT.bottom - (score / maxScore) * (PLOT.bottom - PLOT.top));

  const line = (side: Side) => {
    let d = `M${x(0)} ${y(0)}`;
    let score = 0;
    for (const entry of scoring) {
      if (entry.score[side] === score) continue;
      score = entry.score[side];
      d += ` H${x(position(entry))} V${y(score)}`;
    }
    return `${d} H${x(lastX)}`;
  };

  // A card marks the line of the fencer who got it, where the score stood.
  const cards: ChartMark[] = [];
  let lastScoring: TimelineEntry | null = null;
  for (const entry of timeline) {
    if (scoring.includes(entry)) lastScoring = entry;
    if (entry.type !== "card") continue;
    const at = free ? (lastScoring ? position(lastScoring) : 0) : entry.fencingMs;
    cards.push({ x: x(at), y: y(entry.score[entry.side]), side: entry.side, card: entry.card });
  }

  const periodLines = free
    ? []
    : timeline
        .filter((e) => e.type === "periodEnd" && e.fencingMs < xMax)
        .map((e) => x(e.fencingMs));

  const step = yTickStep(maxScore);
  const yTicks: { y: number; label: string }[] = [];
  for (let s = 0; s <= maxScore; s += step) yTicks.push({ y: y(s), label: String(s) });

  const xTicks: { x: number; label: string }[] = [];
  if (free) {
    xTicks.push({ x: x(0), label: "0" }, { x: x(lastX), label: String(lastX) });
  } else {
    const minuteStep = xMax > 6 * 60_000 ? 120_000 : 60_000;
    for (let ms = 0; ms <= xMax; ms += minuteStep)
      xTicks.push({ x: x(ms), label: `${ms / 60_000}′` });
  }
  return {
    plot: PLOT,
    lines: { left: line("left"), right: line("right") },
    periodLines,
    cards,
    yTicks,
    xTicks,
  };
}
