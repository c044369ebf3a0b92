// A screen whose controller lives exactly as long as its route is on the stack. Unlike a
// screen opened from the route table, the splash's route is made before it is pushed (it is
// the home route), so the controller starts when the route is pushed, not when it is made:
// the splash's two seconds count from the moment it is on the stack.
import { AppLogger } from "../../log/AppLogger";
import type { Navigator, Route, RouteSpec } from "../../toolkit/Navigator";
import { PageScreenContext, type Viewport } from "../referee/page_screen";

export interface RouteScreen<C> {
  name: string;
  navigator: Navigator;
  viewport: Viewport;
  /** Creates the controller; runs once, when the route is pushed (or first drawn). */
  open(context: PageScreenContext, route: Route): C;
  /** Ends the controller; runs once, after the route has left the stack. */
  close?(controller: C): void | Promise<void>;
  /** What the view draws. */
  build(context: PageScreenContext, controller: C): unknown;
}

export function screenOnRoute<C>(screen: RouteScreen<C>): RouteSpec {
  const { navigator } = screen;
  let opened: { context: PageScreenContext; controller: C } | null = null;

  const open = (route: Route) => {
    if (opened) return opened;
    const context = new PageScreenContext(navigator, screen.viewport);
    opened = { context, controller: screen.open(context, route) };
    const { controller } = opened;
    void route.result.then(async () => {
      context.close();
      try {
        await screen.close?.(controller);
      } catch (error) {
        // The screen is gone either way; what its controller failed to release is logged.
        AppLogger.instance.error(`${screen.name} 关闭失败: ${String(error)}`);
      }
    });
    return opened;
  };

  const builder = (route: Route) => {
    // The view may draw the route before this file hears of the push; either opens it.
    const { context, controller } = open(route);
    return screen.build(context, controller);
  };

  // The navigator makes the route from its description and keeps the builder as given, which is how
  // the route is recognised on the stack change that its push causes.
  const stopWatching = navigator.subscribe(() => {
    const route = navigator.routes.find((candidate) => candidate.builder === builder);
    if (route === undefined) return;
    stopWatching();
    open(route);
  });

  return { name: screen.name, kind: "page", builder };
}
