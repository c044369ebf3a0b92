// Observable values and update groups, the two ways a controller tells its views to redraw.

export type RxListener<T> = (value: T) => void;

export class Rx<T> {
  private current: T;
  private readonly listeners = new Set<RxListener<T>>();

  constructor(initial: T) {
    this.current = initial;
  }

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    if (Object.is(next, this.current)) return;
    this.current = next;
    this.notify();
  }

  /** Tells the listeners again, for values changed in place. */
  refresh(): void {
    this.notify();
  }

  subscribe(listener: RxListener<T>): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener(this.current);
  }
}

/** Named update groups: `update(["language_selection"])` redraws every view registered under it. */
export class UpdateGroups {
  private readonly groups = new Map<string, Set<() => void>>();

  register(group: string, listener: () => void): () => void {
    let set = this.groups.get(group);
    if (!set) {
      set = new Set();
      this.groups.set(group, set);
    }
    set.add(listener);
    return () => {
      set.delete(listener);
    };
  }

  update(groups: readonly string[]): void {
    for (const name of groups) {
      const set = this.groups.get(name);
      if (set) for (const listener of [...set]) listener();
    }
  }
}
