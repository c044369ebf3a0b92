// Port paths are "/documents/..." or "/tmp/...". Every file system adapter maps them onto
// its own storage, so the checks that keep a path inside its root live here, once.

export type PortRoot = "documents" | "tmp";

export interface PortPath {
  root: PortRoot;
  /** The names below the root, outermost first; empty for the root itself. */
  segments: string[];
}

export class InvalidPathError extends Error {
  constructor(
    readonly path: string,
    reason: string,
  ) {
    super(`${reason}: ${JSON.stringify(path)}`);
    this.name = "InvalidPathError";
  }
}

const ROOTS: readonly string[] = ["documents", "tmp"];

/**
 * Splits a port path into its root and names. Refuses anything that could leave the root
 * or mean two things: "." and "..", empty names ("//", a trailing "/"), and the
 * characters a host may read as a separator or a terminator ("\" and NUL).
 */
export function parsePortPath(path: string): PortPath {
  const [leading, root, ...segments] = path.split("/");
  if (leading !== "" || root === undefined || !ROOTS.includes(root)) {
    throw new InvalidPathError(path, 'Path must start with "/documents" or "/tmp"');
  }
  for (const segment of segments) {
    if (segment === "" || segment === "." || segment === "..") {
      throw new InvalidPathError(path, `Path holds an empty, "." or ".." name`);
    }
    if (segment.includes("\\") || segment.includes("\0")) {
      throw new InvalidPathError(path, "Path holds a backslash or NUL character");
    }
  }
  return { root: root as PortRoot, segments };
}
