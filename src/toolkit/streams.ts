// Broadcast streams in the style the controllers expect: every event is delivered
// asynchronously (in a microtask), in the order it was added, to the listeners that were
// subscribed at the moment it was added. Nothing is buffered for later listeners.

export interface Subscription {
  cancel(): void;
}

export type Listener<T> = (event: T) => void;

export interface Stream<T> {
  listen(onData: Listener<T>, onDone?: () => void): Subscription;
}

interface Entry<T> {
  onData: Listener<T>;
  onDone: (() => void) | undefined;
  active: boolean;
}

// Delivery is queued as a reaction of an already settled promise: the same one-step microtask
// as queueMicrotask, in the same queue and order, without the per-call bookkeeping Node adds to
// queueMicrotask. The delivery never throws (listener errors are caught and reported apart).
const settled = Promise.resolve();

export class BroadcastStream<T> implements Stream<T> {
  private readonly entries = new Set<Entry<T>>();
  // The listeners as a list, made again only when they change; events share it.
  private snapshot: Entry<T>[] | null = null;
  private closedFlag = false;

  get isClosed(): boolean {
    return this.closedFlag;
  }

  get hasListeners(): boolean {
    return this.entries.size > 0;
  }

  listen(onData: Listener<T>, onDone?: () => void): Subscription {
    const entry: Entry<T> = { onData, onDone, active: true };
    if (this.closedFlag) {
      entry.active = false;
      if (onDone) queueMicrotask(onDone);
      return { cancel: () => undefined };
    }
    this.entries.add(entry);
    this.snapshot = null;
    return {
      cancel: () => {
        entry.active = false;
        if (this.entries.delete(entry)) this.snapshot = null;
      },
    };
  }

  add(event: T): void {
    if (this.closedFlag || this.entries.size === 0) return;
    const targets = (this.snapshot ??= [...this.entries]);
    void settled.then(() => {
      for (const entry of targets) {
        // A listener cancelled after the event was added no longer receives it.
        if (!entry.active) continue;
        try {
          entry.onData(event);
        } catch (error) {
          // One faulty listener must not keep the event from the others; its error is still
          // reported, on its own.
          queueMicrotask(() => {
            throw error;
          });
        }
      }
    });
  }

  close(): void {
    if (this.closedFlag) return;
    this.closedFlag = true;
    const targets = [...this.entries];
    this.entries.clear();
    this.snapshot = null;
    queueMicrotask(() => {
      for (const entry of targets) {
        if (entry.active && entry.onDone) entry.onDone();
        entry.active = false;
      }
    });
  }
}

/** A promise with its resolve and reject functions exposed, resolved at most once. */
export class Completer<T> {
  readonly promise: Promise<T>;
  private resolveFn!: (value: T) => void;
  private rejectFn!: (reason: unknown) => void;
  private completed = false;

  constructor() {
    this.promise = new Promise<T>((resolve, reject) => {
      this.resolveFn = resolve;
      this.rejectFn = reject;
    });
  }

  get isCompleted(): boolean {
    return this.completed;
  }

  complete(value: T): void {
    if (this.completed) return;
    this.completed = true;
    this.resolveFn(value);
  }

  completeError(reason: unknown): void {
    if (this.completed) return;
    this.completed = true;
    this.rejectFn(reason);
  }
}
