// The dialog that sets a scoring device's touch threshold with a slider from 0 to 1000, in the
// current language. `show` only pushes the route; the slider's value lives in
// `ThresholdDialogState`, so it can be driven undrawn.
import type { CSSProperties } from "react";
import { Global, GlobalArgb, argbToCss } from "../Global";
import { tr, trFill } from "../l10n/tr";
import type { Route } from "../toolkit/Navigator";
import { Rx } from "../toolkit/Rx";
import type { ScreenContext } from "../toolkit/ScreenContext";
import { useRx } from "../toolkit/react";
import { ResponsiveUtils } from "../utils/ResponsiveUtils";

const ROUTE_NAME = "ThresholdDialog";
const WIDTH_FACTOR = 0.85;
const MAX_WIDTH = 540;

export const THRESHOLD_MIN = 0;
export const THRESHOLD_MAX = 1000;

/** Nearest integer, halves away from zero (and never −0). */
export function roundHalfAwayFromZero(value: number): number {
  const rounded = Math.sign(value) * Math.round(Math.abs(value));
  return rounded === 0 ? 0 : rounded;
}

export function thresholdDialogTitle(isLeft: boolean): string {
  return trFill("threshold_dialog_title", {
    side: tr(isLeft ? "left_device_info" : "right_device_info"),
  });
}

export class ThresholdDialogState {
  /** The slider's value, a real number within 0…1000. */
  readonly _threshold: Rx<number>;

  constructor(
    readonly isLeft: boolean,
    /** The device's threshold when the dialog opened. */
    readonly threshold: number,
    private readonly onConfirm: (value: number) => void,
    private readonly close: () => void,
  ) {
    this._threshold = new Rx<number>(threshold);
  }

  /** What the pill shows and what the confirm button sends. */
  get roundedThreshold(): number {
    return roundHalfAwayFromZero(this._threshold.value);
  }

  /** Every slider change; values outside 0…1000 are held at the nearer end. */
  _updateThreshold(value: number): void {
    if (Number.isNaN(value)) return;
    this._threshold.value = Math.min(THRESHOLD_MAX, Math.max(THRESHOLD_MIN, value));
  }

  cancel(): void {
    this.close();
  }

  /** Hands the rounded value on and closes at once, without waiting for it to be applied. */
  confirm(): void {
    const value = this.roundedThreshold;
    this.close();
    this.onConfirm(value);
  }
}

export const ThresholdDialog = {
  routeName: ROUTE_NAME,

  /** Opens over a half-black veil that closes it when tapped; completes when it has closed. */
  async show(
    context: ScreenContext,
    threshold: number,
    isLeft: boolean,
    onConfirm: (value: number) => void,
  ): Promise<void> {
    const navigator = context.navigator;
    let route: Route | null = null;
    const close = () => {
      if (route !== null && route.isActive) navigator.removeRoute(route);
    };
    const state = new ThresholdDialogState(isLeft, threshold, onConfirm, close);
    const closed = navigator.push<void>({
      name: ROUTE_NAME,
      kind: "dialog",
      barrierColor: "rgba(0, 0, 0, 0.5)",
      barrierDismissible: true,
      arguments: { isLeft, threshold, state },
      builder: () => <ThresholdDialogView state={state} context={context} />,
    });
    // push puts the route on top synchronously.
    route = navigator.top;
    await closed;
  },
};

// ---- view ----

const SLIDER_CLASS = "fs-threshold-slider";
const purple = Global.primaryColor;
const halo = argbToCss(((0x33 << 24) | (GlobalArgb.primaryColor & 0xffffff)) >>> 0);
const TRACK_GREY = "#E0E0E0";

// A 2-high track, a purple thumb of radius 10 and a 20-radius halo while it is dragged.
const SLIDER_CSS = `
.${SLIDER_CLASS} { -webkit-appearance: none; appearance: none; width: 100%; height: 20px;
  background: transparent; margin: 0; }
.${SLIDER_CLASS}::-webkit-slider-runnable-track { height: 2px; background: var(--track); }
.${SLIDER_CLASS}::-moz-range-track { height: 2px; background: var(--track); }
.${SLIDER_CLASS}::-webkit-slider-thumb { -webkit-appearance: none; width: 20px; height: 20px;
  margin-top: -9px; border-radius: 50%; background: ${purple}; border: none; }
.${SLIDER_CLASS}::-moz-range-thumb { width: 20px; height: 20px; border-radius: 50%;
  background: ${purple}; border: none; }
.${SLIDER_CLASS}:active::-webkit-slider-thumb { box-shadow: 0 0 0 10px ${halo}; }
.${SLIDER_CLASS}:active::-moz-range-thumb { box-shadow: 0 0 0 10px ${halo}; }
`;

export function ThresholdDialogView(props: {
  state: ThresholdDialogState;
  context: ScreenContext;
}) {
  const { state, context } = props;
  const value = useRx(state._threshold);
  const body = ResponsiveUtils.bodyFontSize(context);
  const percent = ((value - THRESHOLD_MIN) / (THRESHOLD_MAX - THRESHOLD_MIN)) * 100;
  const button: CSSProperties = {
    flex: 1,
    borderRadius: 30,
    paddingTop: ResponsiveUtils.buttonVerticalPadding(context),
    paddingBottom: ResponsiveUtils.buttonVerticalPadding(context),
    fontSize: ResponsiveUtils.buttonFontSize(context),
    fontFamily: "inherit",
    cursor: "pointer",
  };
  return (
    <div
      data-threshold-dialog=""
      style={{
        width: `min(${WIDTH_FACTOR * 100}vw, ${MAX_WIDTH}px)`,
        background: "#ffffff",
        borderRadius: 16,
        padding: 32,
      }}
    >
      <style>{SLIDER_CSS}</style>
      <div
        data-part="title"
        style={{
          color: Global.textBlack,
          fontSize: ResponsiveUtils.titleFontSize(context),
          fontWeight: 500,
          textAlign: "center",
        }}
      >
        {thresholdDialogTitle(state.isLeft)}
      </div>
      <div
        data-part="current"
        style={{ marginTop: 32, display: "flex", justifyContent: "center", gap: 8 }}
      >
        <span style={{ color: Global.textAuxiliary, fontSize: body }}>
          {trFill("field_label", { label: tr("threshold_current") })}
        </span>
        <span style={{ color: Global.textAuxiliary, fontSize: body }}>{state.threshold}</span>
      </div>
      <div style={{ marginTop: 24, display: "flex", justifyContent: "center" }}>
        <div
          data-part="set"
          style={{
            display: "flex",
            alignItems: "baseline",
            gap: 8,
            borderRadius: 20,
            padding: "10px 40px",
            background: "#F3EEF6",
          }}
        >
          <span style={{ color: purple, fontSize: body }}>
            {trFill("field_label", { label: tr("threshold_new") })}
          </span>
          <span
            data-part="value"
            style={{ color: purple, fontSize: ResponsiveUtils.buttonFontSize(context) }}
          >
            {roundHalfAwayFromZero(value)}
          </span>
        </div>
      </div>
      <div style={{ marginTop: 32, display: "flex", alignItems: "center", gap: 12 }}>
        <span style={{ fontSize: 12, color: Global.textAuxiliary }}>{THRESHOLD_MIN}</span>
        <input
          type="range"
          className={SLIDER_CLASS}
          min={THRESHOLD_MIN}
          max={THRESHOLD_MAX}
          step="any"
          value={value}
          aria-label="threshold"
          onChange={(event) => state._updateThreshold(event.currentTarget.valueAsNumber)}
          style={
            {
              "--track": `linear-gradient(to right, ${purple} ${percent}%, ${TRACK_GREY} ${percent}%)`,
            } as CSSProperties
          }
        />
        <span style={{ fontSize: 12, color: Global.textAuxiliary }}>{THRESHOLD_MAX}</span>
      </div>
      <div style={{ marginTop: 32, display: "flex", gap: 16 }}>
        <button
          type="button"
          data-action="cancel"
          onClick={() => state.cancel()}
          style={{
            ...button,
            background: "#ffffff",
            border: `1.5px solid ${purple}`,
            color: purple,
          }}
        >
          {tr("cancel")}
        </button>
        <button
          type="button"
          data-action="confirm"
          onClick={() => state.confirm()}
          style={{
            ...button,
            border: "1.5px solid transparent",
            color: "#ffffff",
            background: `linear-gradient(to right, ${Global.lightPurple}, ${Global.darkPurple})`,
          }}
        >
          {tr("ok")}
        </button>
      </div>
    </div>
  );
}
