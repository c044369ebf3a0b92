// Benchmark support: a virtual clock for the process, so that a minute of simulated radio runs
// in milliseconds. It stands in for setTimeout, setInterval, setImmediate, Date.now and
// performance.now; `advance` runs what falls due in time order, letting every promise settle
// (on the real event loop) after each callback.

interface Timer {
  id: number;
  due: number;
  seq: number;
  run: () => void;
  everyMs: number | null;
}

const real = {
  setImmediate: globalThis.setImmediate,
};

export class VirtualTime {
  private nowMs = 0;
  private seq = 0;
  private nextId = 1;
  private readonly timers = new Map<number, Timer>();

  install(startMs = 1_000_000): void {
    this.nowMs = startMs;
    const add = (run: () => void, ms: number | undefined, everyMs: number | null): number => {
      const id = this.nextId++;
      const due = this.nowMs + Math.max(0, ms ?? 0);
      this.timers.set(id, { id, due, seq: this.seq++, run, everyMs });
      return id;
    };
    const clear = (id: unknown): void => {
      this.timers.delete(id as number);
    };
    const g = globalThis as unknown as Record<string, unknown>;
    g.setTimeout = (run: () => void, ms?: number) => add(run, ms, null);
    g.clearTimeout = clear;
    g.setInterval = (run: () => void, ms?: number) => add(run, ms, Math.max(1, ms ?? 1));
    g.clearInterval = clear;
    g.setImmediate = (run: () => void) => add(run, 0, null);
    g.clearImmediate = clear;
    Date.now = () => this.nowMs;
    Object.defineProperty(performance, "now", { value: () => this.nowMs, configurable: true });
  }

  now(): number {
    return this.nowMs;
  }

  /** Runs every timer due within `ms`, in order, and leaves the clock `ms` later. */
  async advance(ms: number): Promise<void> {
    const end = this.nowMs + ms;
    await settle();
    for (;;) {
      let next: Timer | null = null;
      for (const timer of this.timers.values()) {
        if (timer.due > end) continue;
        if (
          next === null ||
          timer.due < next.due ||
          (timer.due === next.due && timer.seq < next.seq)
        )
          next = timer;
      }
      if (next === null) break;
      this.nowMs = Math.max(this.nowMs, next.due);
      if (next.everyMs === null) this.timers.delete(next.id);
      else {
        next.due += next.everyMs;
        next.seq = this.seq++;
      }
      next.run();
      await settle();
    }
    this.nowMs = end;
    await settle();
  }
}

/** Lets every promise and microtask settle, on the real event loop. */
function settle(): Promise<void> {
  return new Promise((resolve) => real.setImmediate(resolve));
}
