import type { Navigator } from "./Navigator";

export interface Size {
  width: number;
  height: number;
}

export interface Insets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

/** What a screen hands to its controller. "Is the screen still shown" is `mounted`. */
export interface ScreenContext {
  readonly mounted: boolean;
  readonly navigator: Navigator;
  readonly mediaSize: Size;
  readonly insets: Insets;
}

/** A context whose fields a screen (or a test) updates as it lives. */
export class MutableScreenContext implements ScreenContext {
  mounted = true;
  mediaSize: Size;
  insets: Insets;

  constructor(
    readonly navigator: Navigator,
    mediaSize: Size = { width: 390, height: 844 },
    insets: Insets = { top: 0, right: 0, bottom: 0, left: 0 },
  ) {
    this.mediaSize = mediaSize;
    this.insets = insets;
  }
}
