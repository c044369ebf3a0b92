// The URL launcher of a simulated phone: records what was checked and launched, and answers
// as it is set to.
import type { UrlLauncher } from "../../src/platform/ports";

export class SimUrlLauncher implements UrlLauncher {
  readonly checked: string[] = [];
  readonly launched: string[] = [];

  constructor(
    public canLaunchAnswer = true,
    public launchAnswer = true,
  ) {}

  canLaunch(url: string): Promise<boolean> {
    this.checked.push(url);
    return Promise.resolve(this.canLaunchAnswer);
  }

  launch(url: string): Promise<boolean> {
    this.launched.push(url);
    return Promise.resolve(this.launchAnswer);
  }
}
