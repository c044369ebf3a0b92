// Listener bookkeeping shared by the simulated radio's streams. Every delivery is queued as a
// microtask, in the order the events happened, so a listener never runs inside the call that
// subscribed it (its own subscription object already exists) and events never overtake each other.

import type { PortSubscription } from "../platform/ports";

interface Entry<T> {
  listener: (value: T) => void;
  active: boolean;
  /** Called once, after the value that ends the subscription has been delivered. */
  endsAfter: ((value: T) => boolean) | undefined;
}

export class ListenerSet<T> {
  private readonly entries = new Set<Entry<T>>();

  /**
   * Adds a listener. `first`, when given, is delivered to this listener alone before anything
   * emitted later. `endsAfter` decides, per later event, whether that event is the last one.
   */
  add(
    listener: (value: T) => void,
    options: { first?: { value: T }; endsAfter?: (value: T) => boolean } = {},
  ): PortSubscription {
    const entry: Entry<T> = { listener, active: true, endsAfter: options.endsAfter };
    this.entries.add(entry);
    if (options.first) {
      const first = options.first.value;
      queueMicrotask(() => {
        if (entry.active) entry.listener(first);
      });
    }
    return { cancel: () => this.remove(entry) };
  }

  emit(value: T): void {
    if (this.entries.size === 0) return;
    // Whether an event ends a subscription is decided now, so a later event can no longer reach
    // a listener whose subscription this one ended.
    const targets = [...this.entries].map((entry) => ({
      entry,
      ends: entry.endsAfter?.(value) ?? false,
    }));
    for (const { entry, ends } of targets) if (ends) this.entries.delete(entry);
    queueMicrotask(() => {
      for (const { entry, ends } of targets) {
        if (!entry.active) continue;
        entry.listener(value);
        if (ends) entry.active = false;
      }
    });
  }

  /**
   * Ends every subscription. Events emitted before this call are still delivered (they happened
   * before the end); nothing emitted afterwards reaches these listeners.
   */
  endAll(): void {
    this.entries.clear();
  }

  private remove(entry: Entry<T>): void {
    entry.active = false;
    this.entries.delete(entry);
  }
}
