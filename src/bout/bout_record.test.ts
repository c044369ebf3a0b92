import { describe, expect, it } from "vitest";
import { newBoutId } from "./bout_record";

describe("newBoutId", () => {
  it("is safe as a file name and sorts by start time", () => {
    const early = newBoutId(Date.UTC(2026, 11, 20, 9, 5, 7, 12), () => 0.999);
    const late = newBoutId(Date.UTC(2026, 11, 20, 10, 0, 0, 0), () => 0);
    expect(early).toBe("bout_20261220T090507012Z_ffbe76");
    expect(late).toMatch(/^bout_20261220T100000000Z_000000$/);
    expect([late, early].sort()).toEqual([early, late]);
  });
});
