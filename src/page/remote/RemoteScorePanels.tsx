// The remote screen's score panels: on a phone the two sides' counts between their +1 and -1
// buttons; on a tablet the +1 / -1 columns at the edges and the two slanted score cards in the
// middle. The counts are the referee phone's, as it last synced them.
import type { CSSProperties } from "react";
import { tr } from "../../l10n/tr";
import { useRx } from "../../toolkit/react";
import { SkewedCard } from "../../widget/score_card/SkewedCard";
import { pressable } from "../referee/screen_parts";
import { GREEN_SIDE_COLORS, RED_SIDE_COLORS, type SideColors } from "./remote_layout";
import type { RemoteModeController } from "./remote_mode_controller";

/** The phones' two score panels, filling the height left to them. */
export function PhoneScoreArea({ controller }: { controller: RemoteModeController }) {
  const red = useRx(controller.redScore);
  const green = useRx(controller.blueScore);
  return (
    <div data-part="score-area" style={{ flex: "1 1 0", minHeight: 0, display: "flex" }}>
      <ScorePanel
        isRed
        colors={RED_SIDE_COLORS}
        count={red}
        onIncrement={() => controller.incrementRedScore()}
        onDecrement={() => controller.decrementRedScore()}
      />
      <ScorePanel
        isRed={false}
        colors={GREEN_SIDE_COLORS}
        count={green}
        onIncrement={() => controller.incrementBlueScore()}
        onDecrement={() => controller.decrementBlueScore()}
      />
    </div>
  );
}

/** The tablets' panels between the screen's side paddings. */
export function TabletScoreArea(props: { controller: RemoteModeController; sidePadding: number }) {
  const { controller, sidePadding } = props;
  const red = useRx(controller.redScore);
  const green = useRx(controller.blueScore);
  return (
    <div
      data-part="score-area"
      style={{
        flex: "1 1 0",
        minHeight: 0,
        display: "flex",
        paddingLeft: sidePadding,
        paddingRight: sidePadding,
      }}
    >
      <TabletScoreActionPanel
        side="red"
        colors={RED_SIDE_COLORS}
        onIncrement={() => controller.incrementRedScore()}
        onDecrement={() => controller.decrementRedScore()}
      />
      <div style={{ width: 10, flex: "none" }} />
      <TabletScoreDisplayPanel label={tr("red_side")} colors={RED_SIDE_COLORS} count={red} isLeft />
      <TabletScoreDisplayPanel
        label={tr("blue_side")}
        colors={GREEN_SIDE_COLORS}
        count={green}
        isLeft={false}
      />
      <div style={{ width: 10, flex: "none" }} />
      <TabletScoreActionPanel
        side="green"
        colors={GREEN_SIDE_COLORS}
        onIncrement={() => controller.incrementBlueScore()}
        onDecrement={() => controller.decrementBlueScore()}
      />
    </div>
  );
}

// ---- phone score panels ----

function PanelButton(props: {
  text: string;
  color: string;
  background: string;
  radius: string;
  action: string;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      data-action={props.action}
      onClick={props.onTap}
      style={{
        ...pressable,
        width: "100%",
        height: 52,
        flex: "none",
        fontSize: 16,
        fontWeight: 600,
        color: props.color,
        background: props.background,
        borderRadius: props.radius,
      }}
    >
      {props.text}
    </button>
  );
}

function gradientCss([from, to]: readonly [number, number]): string {
  const css = (argb: number) => `#${(argb & 0xffffff).toString(16).padStart(6, "0")}`;
  return `linear-gradient(135deg, ${css(from)}, ${css(to)})`;
}

function ScorePanel(props: {
  isRed: boolean;
  colors: SideColors;
  count: number;
  onIncrement: () => void;
  onDecrement: () => void;
}) {
  const { colors, isRed } = props;
  return (
    <div
      data-panel={isRed ? "red" : "green"}
      style={{
        flex: "1 1 0",
        minWidth: 0,
        display: "flex",
        flexDirection: "column",
        marginLeft: isRed ? 16 : 5,
        marginRight: isRed ? 5 : 16,
        borderRadius: 20,
        overflow: "hidden",
        boxShadow: "0 4px 14px rgba(0, 0, 0, 0.08)",
      }}
    >
      <PanelButton
        text={tr(isRed ? "red_add_one" : "green_add_one")}
        color="#ffffff"
        background={colors.strong}
        radius="0"
        action="increment"
        onTap={props.onIncrement}
      />
      <div
        data-part="count"
        style={{
          flex: "1 1 0",
          minHeight: 0,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          color: "#ffffff",
          fontSize: 85,
          fontWeight: 700,
          background: gradientCss(colors.gradient),
        }}
      >
        {props.count}
      </div>
      <PanelButton
        text={tr(isRed ? "red_minus_one" : "green_minus_one")}
        color={colors.dark}
        background={colors.light}
        radius="0"
        action="decrement"
        onTap={props.onDecrement}
      />
    </div>
  );
}

// ---- tablet score panels ----

function TabletActionButton(props: {
  big: string;
  small: string;
  color: string;
  background: string;
  action: string;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      data-action={props.action}
      onClick={props.onTap}
      style={{
        ...pressable,
        flex: "1 1 0",
        minHeight: 0,
        width: "100%",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 4,
        fontSize: 28,
        fontWeight: 700,
        lineHeight: 1.1,
        color: props.color,
        background: props.background,
        borderRadius: 18,
      }}
    >
      <span>{props.big}</span>
      <span>{props.small}</span>
    </button>
  );
}

function TabletScoreActionPanel(props: {
  side: "red" | "green";
  colors: SideColors;
  onIncrement: () => void;
  onDecrement: () => void;
}) {
  return (
    <div
      data-panel={`${props.side}-actions`}
      style={{ width: 110, flex: "none", display: "flex", flexDirection: "column", gap: 3 }}
    >
      <TabletActionButton
        big="+1"
        small={tr("add_score")}
        color="#ffffff"
        background={props.colors.strong}
        action="increment"
        onTap={props.onIncrement}
      />
      <TabletActionButton
        big="-1"
        small={tr("minus_score")}
        color={props.colors.dark}
        background={props.colors.light}
        action="decrement"
        onTap={props.onDecrement}
      />
    </div>
  );
}

function TabletScoreDisplayPanel(props: {
  label: string;
  colors: SideColors;
  count: number;
  isLeft: boolean;
}) {
  // The two display panels lean towards each other so their slanted edges sit close.
  const nudge: CSSProperties = { transform: `translateX(${props.isLeft ? 10 : -10}px)` };
  return (
    <div
      data-panel={props.isLeft ? "red" : "green"}
      style={{ flex: "1 1 0", minWidth: 0, ...nudge }}
    >
      <SkewedCard
        label={props.label}
        score={String(props.count)}
        colors={props.colors.gradient}
        isLeft={props.isLeft}
        scale={1}
        labelFontSize={28}
        scoreFontSize={120}
      />
    </div>
  );
}
