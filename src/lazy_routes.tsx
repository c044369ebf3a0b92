// Named routes whose screens live in code fetched on demand, so that the first page loads only
// what the splash needs. The route names are known from the start; the factories behind them
// arrive with the code. The splash waits for `ready()` before it gives way, so a tap on a mode
// card finds the code loaded and the screen's route is made, and its controller created, by the
// push itself, exactly as with code that was there from the start.
//
// Should the code still be missing at a push (its fetch failed while the splash showed), the
// push shows a stand-in page under the same name that fetches the code again and, once it is
// there, replaces itself with the real screen; a failed fetch shows its reason and a retry.
import { failureText, tr } from "./l10n/tr";
import { AppLogger } from "./log/AppLogger";
import {
  type Navigator,
  type Route,
  type RouteFactory,
  RouteNotFoundError,
  type RouteSpec,
} from "./toolkit/Navigator";
import { Rx } from "./toolkit/Rx";
import { useLocale, useRx } from "./toolkit/react";

export interface LazyRoutesOptions {
  navigator: Navigator;
  /** What the log calls this group of screens. */
  label: string;
  /** The route names the group serves. */
  names: readonly string[];
  /** Fetches the group's code and makes its route factories; runs again after a failure. */
  load: () => Promise<ReadonlyMap<string, RouteFactory>>;
}

/** What the stand-in page shows: the code is on its way, or its fetch failed for `reason`. */
export type StandInState = { loading: true } | { loading: false; reason: string };

export class LazyRoutes {
  /** One factory per name, for the route table. */
  readonly factories: ReadonlyMap<string, RouteFactory>;
  private loaded: ReadonlyMap<string, RouteFactory> | null = null;
  private pending: Promise<ReadonlyMap<string, RouteFactory>> | null = null;

  constructor(private readonly options: LazyRoutesOptions) {
    this.factories = new Map(
      options.names.map((name): [string, RouteFactory] => [
        name,
        (args) => this.routeSpecFor(name, args),
      ]),
    );
  }

  get isLoaded(): boolean {
    return this.loaded !== null;
  }

  /**
   * Fetches the code unless it is loaded or on its way. Resolves once it is loaded or its
   * fetch has failed (the failure is logged); never rejects, so a waiting splash always goes on.
   */
  async ready(): Promise<void> {
    try {
      await this.load();
    } catch (error) {
      AppLogger.instance.error(`${this.options.label}加载失败: ${String(error)}`);
    }
  }

  private load(): Promise<ReadonlyMap<string, RouteFactory>> {
    if (this.loaded) return Promise.resolve(this.loaded);
    this.pending ??= this.options.load().then(
      (factories) => {
        this.loaded = factories;
        this.pending = null;
        return factories;
      },
      (error: unknown) => {
        // The next need fetches again: a failed fetch (a dropped connection) is not final.
        this.pending = null;
        throw error;
      },
    );
    return this.pending;
  }

  private routeSpecFor(name: string, args: unknown): RouteSpec {
    return this.loaded ? this.realSpec(this.loaded, name, args) : this.standIn(name, args);
  }

  private realSpec(
    factories: ReadonlyMap<string, RouteFactory>,
    name: string,
    args: unknown,
  ): RouteSpec {
    const factory = factories.get(name);
    if (!factory) throw new RouteNotFoundError(name, `is not among the ${this.options.label}`);
    return factory(args);
  }

  private standIn(name: string, args: unknown): RouteSpec {
    const { navigator } = this.options;
    const state = new Rx<StandInState>({ loading: true });
    let route: Route | undefined;
    let gone = false;
    let loaded: ReadonlyMap<string, RouteFactory> | null = null;
    const replaceWhenOnTop = () => {
      if (loaded === null || route === undefined || gone || navigator.top !== route) return;
      gone = true;
      stopWatching();
      void navigator.pushReplacement(this.realSpec(loaded, name, args));
    };
    const fetchCode = () => {
      state.value = { loading: true };
      this.load().then(
        (factories) => {
          loaded = factories;
          replaceWhenOnTop();
        },
        (error: unknown) => {
          AppLogger.instance.error(`${this.options.label}加载失败: ${String(error)}`);
          state.value = { loading: false, reason: String(error) };
        },
      );
    };
    const builder = () => <StandInPage state={state} retry={fetchCode} />;
    // Found by its builder on the stack change its push causes, as the screens find theirs;
    // a stand-in the user left (back) is never replaced.
    const stopWatching = navigator.subscribe(() => {
      route ??= navigator.routes.find((candidate) => candidate.builder === builder);
      if (route === undefined) return;
      if (!navigator.routes.includes(route)) {
        gone = true;
        stopWatching();
        return;
      }
      replaceWhenOnTop();
    });
    fetchCode();
    return { name, kind: "page", builder };
  }
}

export function StandInPage(props: { state: Rx<StandInState>; retry: () => void }) {
  useLocale();
  const state = useRx(props.state);
  return (
    <div
      data-screen="loading"
      data-state={state.loading ? "loading" : "failed"}
      style={{
        position: "absolute",
        inset: 0,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 16,
        padding: 24,
        background: "var(--app-background)",
      }}
    >
      {state.loading ? null : (
        <>
          <div data-part="reason" style={{ textAlign: "center", wordBreak: "break-word" }}>
            {failureText("unknown_error", state.reason)}
          </div>
          <button type="button" data-action="retry" onClick={props.retry}>
            {tr("retry")}
          </button>
        </>
      )}
    </div>
  );
}

/**
 * Runs `run` once the page's first contentful paint (the splash) has been presented, so that
 * fetching and starting later code does not hold that frame back. Where the browser does not
 * report paints, it runs after the first animation frame. A page that is never painted (a tab
 * opened in the background) may never run it: whoever needs the code asks for it anyway.
 */
export function afterFirstPaint(run: () => void): void {
  if (!PerformanceObserver.supportedEntryTypes.includes("paint")) {
    requestAnimationFrame(() => setTimeout(run, 0));
    return;
  }
  const observer = new PerformanceObserver((list) => {
    if (!list.getEntries().some((entry) => entry.name === "first-contentful-paint")) return;
    observer.disconnect();
    run();
  });
  // Buffered: a paint reported before this call still counts.
  observer.observe({ type: "paint", buffered: true });
}
