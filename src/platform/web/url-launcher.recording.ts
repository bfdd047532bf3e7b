/*
 * Stands in for the browser's launcher in memory, applying the same `outsideAddress` scheme check
 * but opening nothing.
 */
import { outsideAddress, type UrlLauncher } from "./url-launcher";

/** Records what was opened and shared; `refuse` makes every address unopenable. */
export class RecordingUrlLauncher implements UrlLauncher {
  readonly launched: string[] = [];
  readonly shared: string[] = [];
  refuse = false;

  async canLaunch(url: string): Promise<boolean> {
    return !this.refuse && outsideAddress(url);
  }

  async launch(url: string): Promise<boolean> {
    // Refused addresses return before the push, so `launched` gains only those answered with true.
    if (!(await this.canLaunch(url))) return false;
    this.launched.push(url);
    return true;
  }

  async share(text: string): Promise<void> {
    this.shared.push(text);
  }
}
