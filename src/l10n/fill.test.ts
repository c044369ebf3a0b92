import { describe, expect, it } from "vitest";
import { TemplateFillError, fill, placeholdersOf } from "./fill";

describe("fill", () => {
  it.each<[string, string, Record<string, string | number>, string]>([
    ["one placeholder", "@side disconnected", { side: "Red Side" }, "Red Side disconnected"],
    ["CJK right after a name", "@sideが切断されました", { side: "赤側" }, "赤側が切断されました"],
    ["a repeated placeholder", "@a-@a", { a: "x" }, "x-x"],
    ["numbers", "Packet @current/@total", { current: 3, total: 10 }, "Packet 3/10"],
    ["a value holding @", "Connected: @name", { name: "@side" }, "Connected: @side"],
    ["no placeholder and no value", "Done", {}, "Done"],
  ])("fills %s", (_case, template, values, expected) => {
    expect(fill(template, values)).toBe(expected);
  });

  it.each<[string, string, Record<string, string>, RegExp]>([
    ["a placeholder without a value", "@side: @error", { side: "Red" }, /@error but no value/],
    ["a value the template does not show", "@side disconnected", { side: "R", name: "x" }, /@name/],
    ["a name only on Object.prototype", "@toString", {}, /@toString but no value/],
  ])("refuses %s", (_case, template, values, message) => {
    expect(() => fill(template, values)).toThrow(TemplateFillError);
    expect(() => fill(template, values)).toThrow(message);
  });
});

describe("placeholdersOf", () => {
  it("lists each name once, in order", () => {
    expect(placeholdersOf("@b @a @b")).toEqual(["b", "a"]);
  });
});
