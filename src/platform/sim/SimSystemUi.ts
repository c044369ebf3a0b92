import type { Orientation, ScreenView, SystemBarStyle, SystemUi } from "../ports";

export type SystemUiCall =
  | { kind: "barStyle"; style: SystemBarStyle }
  | { kind: "orientations"; orientations: Orientation[] }
  | { kind: "edgeToEdge" };

/** A phone of 1080 × 2340 pixels at ratio 3: 360 logical pixels across. */
export const SIM_PHONE_VIEW: ScreenView = {
  physicalWidth: 1080,
  physicalHeight: 2340,
  devicePixelRatio: 3,
};

/** Records every request in order; `view` is the first view, null for none. */
export class SimSystemUi implements SystemUi {
  readonly calls: SystemUiCall[] = [];

  constructor(public view: ScreenView | null = SIM_PHONE_VIEW) {}

  setBarStyle(style: SystemBarStyle): Promise<void> {
    this.calls.push({ kind: "barStyle", style: { ...style } });
    return Promise.resolve();
  }

  setAllowedOrientations(orientations: readonly Orientation[]): Promise<void> {
    this.calls.push({ kind: "orientations", orientations: [...orientations] });
    return Promise.resolve();
  }

  enableEdgeToEdge(): Promise<void> {
    this.calls.push({ kind: "edgeToEdge" });
    return Promise.resolve();
  }

  firstView(): ScreenView | null {
    return this.view && { ...this.view };
  }
}
