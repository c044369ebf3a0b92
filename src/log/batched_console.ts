// The console end of the application log. Every received frame writes several blocks of five
// lines, and a console call is not cheap where a debugger or the system log listens to the page
// (each call is copied out of the page at once). Printed one by one, inside the task that
// received the frame, those calls delayed the drawing of the touch they describe. So the lines
// are collected and printed together, in one call, in a task of their own right after the
// current one: the order of the lines is kept, an error first prints the lines before it, and
// no line waits longer than the task that wrote it.
import { nextTask } from "../toolkit/next_task";
import type { LogConsole } from "./AppLogger";

/** The part of the page's console the log uses. */
export interface ConsoleTarget {
  log(text: string): void;
  error(...values: unknown[]): void;
}

/** Runs `flush` in a later task. */
export type ScheduleTask = (flush: () => void) => void;

export function batchedConsole(
  target: ConsoleTarget,
  schedule: ScheduleTask = nextTask,
): LogConsole {
  let pending: string[] = [];
  let scheduled = false;
  const flush = (): void => {
    scheduled = false;
    if (pending.length === 0) return;
    const lines = pending;
    pending = [];
    target.log(lines.join("\n"));
  };
  return {
    print(line) {
      pending.push(line);
      if (scheduled) return;
      scheduled = true;
      schedule(flush);
    },
    printError(error) {
      flush();
      target.error(error, error instanceof Error ? error.stack : undefined);
    },
  };
}
