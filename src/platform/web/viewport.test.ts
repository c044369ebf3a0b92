import { describe, expect, it } from "vitest";
import { withViewportFitCover } from "./viewport";

describe("withViewportFitCover", () => {
  it.each([
    [
      "the usual viewport",
      "width=device-width, initial-scale=1.0",
      "width=device-width, initial-scale=1.0, viewport-fit=cover",
    ],
    ["an empty content", "", "viewport-fit=cover"],
    [
      "an older viewport-fit",
      "width=device-width,viewport-fit=contain",
      "width=device-width, viewport-fit=cover",
    ],
    ["one already set", "viewport-fit=cover", "viewport-fit=cover"],
  ])("%s", (_name, content, expected) => {
    expect(withViewportFitCover(content)).toBe(expected);
  });
});
