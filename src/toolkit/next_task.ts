// Work that must not hold back the current task (a drawn touch) but should follow it at once.

/**
 * Runs `task` in a task of its own, after the current one and its microtasks. Node's
 * `setImmediate` where there is one: a timer costs several times as much there; elsewhere a
 * timer of 0 ms, which a page runs as the next task when it is not nested in other timers.
 */
export function nextTask(task: () => void): void {
  if (typeof setImmediate === "function") setImmediate(task);
  else setTimeout(task, 0);
}
