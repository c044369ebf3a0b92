// The life of a mode screen, bound to its route rather than to a React component: the
// controller is created when the route is pushed and ended once the route has left the stack
// (popped, replaced or removed). React may mount, unmount and remount a view as it likes (it
// does so on purpose in development); the route is the one thing that is pushed exactly once.
import type { Navigator, Route, RouteSpec } from "../../toolkit/Navigator";
import { Rx } from "../../toolkit/Rx";
import type { Insets, ScreenContext, Size } from "../../toolkit/ScreenContext";

/** Where a screen learns its size and safe-area insets, and hears when they change. */
export interface Viewport {
  size(): Size;
  insets(): Insets;
  /** Calls `listener` after every change of size or insets; the result stops it. */
  onChange(listener: () => void): () => void;
}

export interface ScreenMetrics {
  mediaSize: Size;
  insets: Insets;
}

/**
 * The context a mode screen hands to its controller: shown from the push of its route until
 * the route leaves the stack (also while another page covers it), sized like the viewport.
 */
export class PageScreenContext implements ScreenContext {
  private shown = true;
  private stopFollowing: (() => void) | null;
  /** The size and insets; views redraw when they change. */
  readonly metrics: Rx<ScreenMetrics>;

  constructor(
    readonly navigator: Navigator,
    private readonly viewport: Viewport,
  ) {
    this.metrics = new Rx<ScreenMetrics>(this.read());
    this.stopFollowing = viewport.onChange(() => {
      this.metrics.value = this.read();
    });
  }

  get mounted(): boolean {
    return this.shown;
  }

  get mediaSize(): Size {
    return this.metrics.value.mediaSize;
  }

  get insets(): Insets {
    return this.metrics.value.insets;
  }

  /** The screen has gone: `mounted` turns false and the viewport is no longer followed. */
  close(): void {
    this.shown = false;
    this.stopFollowing?.();
    this.stopFollowing = null;
  }

  private read(): ScreenMetrics {
    return { mediaSize: this.viewport.size(), insets: this.viewport.insets() };
  }
}

export interface ScreenLifecycle<C> {
  name: string;
  navigator: Navigator;
  viewport: Viewport;
  /** Creates (and registers) the screen's controller; runs once, when the route is pushed. */
  open(context: PageScreenContext): C;
  /** Ends the controller; runs once, after the route has left the stack. */
  close(controller: C): Promise<void>;
  /** What the view draws for the screen. */
  build(context: PageScreenContext, controller: C): unknown;
  /** Told when `close` failed; the screen is gone either way. */
  onCloseError(error: unknown): void;
  /** Asked on the back action; false keeps the screen. Without it the screen always goes. */
  onWillPop?(context: PageScreenContext, controller: C): boolean | Promise<boolean>;
}

/**
 * The route of a screen with a controller. Call it from the route table's factory: every call
 * is one screen, so the controller is created here and ended when this route's result settles.
 */
export function screenRoute<C>(lifecycle: ScreenLifecycle<C>): RouteSpec {
  const { navigator } = lifecycle;
  const context = new PageScreenContext(navigator, lifecycle.viewport);
  const controller = lifecycle.open(context);
  const builder = () => lifecycle.build(context, controller);
  // The route object is made by the navigator from this description; it is found by its builder,
  // which the navigator keeps as given, on the stack change that the push causes. The screen
  // counts as gone on the stack change that takes the route away, before anything else runs.
  let route: Route | undefined;
  const stopWatching = navigator.subscribe(() => {
    if (route === undefined) {
      route = navigator.routes.find((candidate) => candidate.builder === builder);
      return;
    }
    if (navigator.routes.includes(route)) return;
    stopWatching();
    context.close();
    lifecycle.close(controller).catch((error: unknown) => lifecycle.onCloseError(error));
  });
  const routeSpec: RouteSpec = { name: lifecycle.name, kind: "page", builder };
  if (lifecycle.onWillPop !== undefined)
    routeSpec.onWillPop = () => lifecycle.onWillPop?.(context, controller) ?? true;
  return routeSpec;
}
