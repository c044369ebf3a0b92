// Finds programs the way a shell does: the first executable file of that name on the PATH.
import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";

/** Whether `path` is a file this process may run. */
export function isExecutable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The first of `names` found on the PATH, as a full path; null when none is there. */
export function findOnPath(names, env = process.env) {
  for (const dir of (env.PATH ?? "").split(delimiter)) {
    if (dir === "") continue;
    for (const name of names) {
      const candidate = join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return null;
}
