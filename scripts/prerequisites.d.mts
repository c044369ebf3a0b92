export interface Prerequisite {
  command: string;
  debianPackage: string;
  usedFor: string;
}
export interface Found {
  missing: Prerequisite[];
  chromiumPath?: { path: string; exists: boolean; executable: boolean };
  root: boolean;
  aptGet: boolean;
}
export type Plan =
  | { action: "ready" }
  | { action: "install"; packages: string[]; aptGet: string[][] }
  | { action: "stop"; message: string };
export declare const PREREQUISITES: Prerequisite[];
export declare function probePrerequisites(
  env?: Record<string, string | undefined>,
  uid?: number,
): Found;
export declare function planPrerequisites(found: Found): Plan;
export declare function ensurePrerequisites(env?: Record<string, string | undefined>): boolean;
