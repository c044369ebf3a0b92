// Draws the navigator's stack and connects it to the system back action. Pages are drawn
// bottom-up; only the top-most page and the overlays above it are visible, the pages below
// stay mounted (and keep their state) but hidden. Every layer carries `data-route` with the
// route's name so that browser tests find dialogs the way Node tests answer them.
import { type CSSProperties, type ReactNode, isValidElement, useEffect } from "react";
import type { Navigator, Route } from "./Navigator";
import { useNavigator } from "./react";

export class RouteBuildError extends Error {
  constructor(name: string, value: unknown) {
    super(`The builder of route "${name}" returned ${typeof value}, which React cannot draw.`);
    this.name = "RouteBuildError";
  }
}

function buildRoute(route: Route): ReactNode {
  const value = route.builder(route);
  if (
    value === null ||
    typeof value === "string" ||
    typeof value === "number" ||
    Array.isArray(value) ||
    isValidElement(value)
  )
    return value as ReactNode;
  throw new RouteBuildError(route.name, value);
}

/** Index of the top-most page; everything below it is hidden. */
function firstVisibleIndex(routes: readonly Route[]): number {
  for (let i = routes.length - 1; i >= 0; i--) if (routes[i]?.kind === "page") return i;
  return 0;
}

interface Point {
  x: number;
  y: number;
}

function anchorOf(args: unknown): Point | null {
  if (typeof args !== "object" || args === null || !("anchor" in args)) return null;
  const anchor = args.anchor;
  if (typeof anchor !== "object" || anchor === null) return null;
  const { x, y } = anchor as { x?: unknown; y?: unknown };
  return typeof x === "number" && typeof y === "number" ? { x, y } : null;
}

const layerStyle: CSSProperties = { position: "absolute", inset: 0 };

const centredStyle: CSSProperties = {
  ...layerStyle,
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
  // Clicks beside the content fall through to the barrier underneath.
  pointerEvents: "none",
};

const menuSurface: CSSProperties = {
  background: "#ffffff",
  borderRadius: "var(--popup-menu-radius, 8px)",
  padding: 0,
  overflow: "hidden",
  boxShadow: "0 4px 16px rgba(0, 0, 0, 0.2)",
};

function OverlayContent({ route }: { route: Route }) {
  const content = buildRoute(route);
  switch (route.kind) {
    case "bottomSheet":
      return (
        <div style={{ ...centredStyle, alignItems: "flex-end" }}>
          <div
            data-sheet=""
            style={{
              pointerEvents: "auto",
              width: "100%",
              animation: "fs-sheet-in 250ms ease-out",
            }}
          >
            {content}
          </div>
        </div>
      );
    case "popupMenu": {
      const anchor = anchorOf(route.arguments);
      if (anchor) {
        return (
          <div
            style={{
              ...menuSurface,
              position: "absolute",
              left: anchor.x,
              top: anchor.y,
              maxWidth: `calc(100% - ${anchor.x}px)`,
            }}
          >
            {content}
          </div>
        );
      }
      return (
        <div style={centredStyle}>
          <div style={{ ...menuSurface, pointerEvents: "auto" }}>{content}</div>
        </div>
      );
    }
    default:
      return (
        <div style={centredStyle}>
          <div style={{ pointerEvents: "auto", maxWidth: "100%" }}>{content}</div>
        </div>
      );
  }
}

function RouteLayer(props: { route: Route; navigator: Navigator; hidden: boolean }) {
  const { route, navigator, hidden } = props;
  const display = hidden ? "none" : undefined;
  if (!route.isOverlay) {
    return (
      <div
        data-route={route.name}
        data-kind="page"
        aria-hidden={hidden}
        style={{ ...layerStyle, display, overflow: "auto", background: "var(--app-background)" }}
      >
        {buildRoute(route)}
      </div>
    );
  }
  return (
    <div
      data-route={route.name}
      data-kind={route.kind}
      role={route.kind === "dialog" ? "dialog" : undefined}
      aria-modal={route.kind === "dialog" ? true : undefined}
      aria-hidden={hidden}
      style={{ ...layerStyle, display }}
    >
      <div
        data-barrier=""
        onClick={() => navigator.tapBarrier()}
        style={{ ...layerStyle, background: route.barrierColor }}
      />
      <OverlayContent route={route} />
    </div>
  );
}

/** Renders the stack and follows it in the browser history (the back button and gesture). */
export function NavigatorView({ navigator }: { navigator: Navigator }) {
  const routes = useNavigator(navigator);
  useEffect(() => attachHistory(navigator, window), [navigator]);
  const firstVisible = firstVisibleIndex(routes);
  return (
    <div data-navigator="" style={{ position: "relative", width: "100%", height: "100%" }}>
      {routes.map((route, index) => (
        <RouteLayer
          key={route.id}
          route={route}
          navigator={navigator}
          hidden={index < firstVisible}
        />
      ))}
    </div>
  );
}

/** The part of `window` the history follower uses. */
export interface HistoryHost {
  readonly history: {
    readonly state: unknown;
    pushState(data: unknown, unused: string): void;
    replaceState(data: unknown, unused: string): void;
    go(delta: number): void;
  };
  addEventListener(type: "popstate", listener: (event: { state: unknown }) => void): void;
  removeEventListener(type: "popstate", listener: (event: { state: unknown }) => void): void;
}

function depthOf(state: unknown): number {
  if (typeof state !== "object" || state === null || !("navigatorDepth" in state)) return 0;
  const depth = state.navigatorDepth;
  return typeof depth === "number" && Number.isInteger(depth) && depth >= 0 ? depth : 0;
}

/**
 * Keeps one history entry per route above the root, so that the browser's back action asks
 * `navigator.maybePop()`. A refused back puts the entry back; a pop made inside the app
 * rewinds the history, and the popstate that rewinding causes is not taken for a back action.
 * Returns the function that detaches it.
 */
export function attachHistory(navigator: Navigator, host: HistoryHost): () => void {
  let entries = 0;
  let ownRewinds = 0;
  host.history.replaceState({ navigatorDepth: 0 }, "");

  const sync = () => {
    // history.go is asynchronous: pushing before its popstate arrives would put the new entry
    // after the one being left, so nothing is pushed until the rewind has landed.
    if (ownRewinds > 0) return;
    const wanted = Math.max(0, navigator.routes.length - 1);
    while (entries < wanted) {
      entries += 1;
      host.history.pushState({ navigatorDepth: entries }, "");
    }
    if (entries > wanted) {
      const delta = entries - wanted;
      entries = wanted;
      ownRewinds += 1;
      host.history.go(-delta);
    }
  };

  const onPopState = (event: { state: unknown }) => {
    if (ownRewinds > 0) {
      ownRewinds -= 1;
      if (ownRewinds === 0) sync();
      return;
    }
    const depth = depthOf(event.state);
    const steps = entries - depth;
    entries = depth;
    // A forward step cannot redo a pop; sync takes the history back to the stack.
    if (steps <= 0) {
      sync();
      return;
    }
    void (async () => {
      for (let i = 0; i < steps; i++) if (!(await navigator.maybePop())) break;
      sync();
    })();
  };

  host.addEventListener("popstate", onPopState);
  const unsubscribe = navigator.subscribe(sync);
  sync();
  return () => {
    unsubscribe();
    host.removeEventListener("popstate", onPopState);
  };
}

/**
 * Connects the Android back button: `subscribe` registers the handler with the platform and
 * returns the function that removes it. With routes to pop, the top route may refuse the back
 * action; on the root route `leaveApp` is called (after the root's own `onWillPop`, if any,
 * agreed). Without `leaveApp` the back action on the root route keeps the app where it is.
 */
export function attachBackButton(
  navigator: Navigator,
  subscribe: (handler: () => void) => () => void,
  leaveApp?: () => void,
): () => void {
  const onBack = async () => {
    if (navigator.canPop()) {
      await navigator.maybePop();
      return;
    }
    const root = navigator.top;
    if (root?.onWillPop && !(await root.onWillPop())) return;
    if (leaveApp) leaveApp();
  };
  return subscribe(() => {
    void onBack();
  });
}
