/**
 * The viewport meta content with "viewport-fit=cover" (draw under the system bars and
 * the display cut-outs), keeping every other setting and replacing an older viewport-fit.
 */
export function withViewportFitCover(content: string): string {
  const settings = content
    .split(",")
    .map((setting) => setting.trim())
    .filter((setting) => setting !== "" && !/^viewport-fit\s*=/i.test(setting));
  return [...settings, "viewport-fit=cover"].join(", ");
}
