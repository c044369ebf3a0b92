// Time and started actions for the headless screen drivers: both run the screen under Vitest's
// fake timers, start the user's actions without awaiting them (a dialog may be waiting for an
// answer), and move time on until the screen gets where a test wants it.
import { vi } from "vitest";

/** Fails at once unless fake timers are on: real ones would make every flow wait for real. */
export function requireFakeTimers(driver: string, fail: (message: string) => Error): void {
  if (!vi.isFakeTimers()) {
    throw fail(`${driver} needs fake timers: call vi.useFakeTimers() before opening it.`);
  }
}

export async function advance(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
}

/**
 * Advances in steps of `stepMs` until `condition` holds; fails after `limitMs` with the error
 * `fail` makes, so that a flow that never gets there says so instead of hanging.
 */
export async function advanceUntil(
  condition: () => boolean,
  limitMs: number,
  stepMs: number,
  fail: (message: string) => Error,
): Promise<void> {
  for (let waited = 0; !condition(); waited += stepMs) {
    if (waited >= limitMs) throw fail(`The condition did not hold within ${limitMs} ms`);
    await advance(stepMs);
  }
}

/** Whether one started action has ended. */
export interface TrackedAction {
  readonly settled: boolean;
}

/** The actions a driver started: the last one, and the first failure among all of them. */
export class StartedActions {
  private readonly actions: Promise<void>[] = [];
  private readonly failures: unknown[] = [];
  private lastAction: TrackedAction | null = null;

  /** The action started last, null before the first. */
  get last(): TrackedAction | null {
    return this.lastAction;
  }

  /** Keeps `action` without awaiting it; its failure is kept for `idle`. */
  track(action: Promise<void>): void {
    const tracked = { settled: false };
    this.lastAction = tracked;
    this.actions.push(
      action
        .catch((error: unknown) => {
          this.failures.push(error);
        })
        .finally(() => {
          tracked.settled = true;
        }),
    );
  }

  /** Waits for every action started so far to end; the first failure is raised. */
  async idle(): Promise<void> {
    await Promise.all(this.actions);
    if (this.failures.length > 0) throw this.failures[0];
  }
}
