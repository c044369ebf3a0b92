// React bindings of the toolkit: views subscribe to observable values, the navigator's stack,
// a controller's update groups and the application language.
import { useCallback, useRef, useSyncExternalStore } from "react";
import { type Locale, appLocale } from "../l10n/tr";
import type { Controller } from "./ControllerRegistry";
import type { Navigator, Route } from "./Navigator";
import type { Rx } from "./Rx";

interface RxSnapshot<T> {
  rx: Rx<T>;
  value: T;
  stamp: number;
}

/**
 * The current value of `rx`; the view redraws when it changes. A `refresh()` of a value
 * changed in place redraws too, which is why the snapshot carries a stamp besides the value.
 */
export function useRx<T>(rx: Rx<T>): T {
  const stamp = useRef(0);
  const cache = useRef<RxSnapshot<T> | null>(null);
  const subscribe = useCallback(
    (onChange: () => void) =>
      rx.subscribe(() => {
        stamp.current += 1;
        onChange();
      }),
    [rx],
  );
  const getSnapshot = (): RxSnapshot<T> => {
    const last = cache.current;
    if (last && last.rx === rx && Object.is(last.value, rx.value) && last.stamp === stamp.current)
      return last;
    const next = { rx, value: rx.value, stamp: stamp.current };
    cache.current = next;
    return next;
  };
  return useSyncExternalStore(subscribe, getSnapshot, getSnapshot).value;
}

interface StackSnapshot {
  key: string;
  routes: readonly Route[];
}

/** The navigator's routes, bottom first; the view redraws whenever the stack changes. */
export function useNavigator(navigator: Navigator): readonly Route[] {
  const cache = useRef<StackSnapshot | null>(null);
  const subscribe = useCallback(
    (onChange: () => void) => navigator.subscribe(onChange),
    [navigator],
  );
  const getSnapshot = (): readonly Route[] => {
    // Route ids are unique for the whole process, so the list of ids identifies the stack.
    const key = navigator.routes.map((route) => route.id).join(",");
    if (cache.current?.key !== key) cache.current = { key, routes: [...navigator.routes] };
    return cache.current.routes;
  };
  return useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
}

/**
 * Redraws the view whenever `controller.update([group])` names its group. Returns a counter
 * that grows with every such update.
 */
export function useUpdateGroup(controller: Controller, group: string): number {
  const version = useRef(0);
  const subscribe = useCallback(
    (onChange: () => void) =>
      controller.listenUpdates(group, () => {
        version.current += 1;
        onChange();
      }),
    [controller, group],
  );
  const getSnapshot = () => version.current;
  return useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
}

/** The application language; the view redraws when it changes. */
export function useLocale(): Locale {
  return useRx(appLocale);
}
