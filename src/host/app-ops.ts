import type { DeviceHost } from "./device-host";
import type { HostContext } from "./host-context";
import { hostLog } from "./host-log";

/**
 * The application's own process: on a phone, closing the app ends its activity. Here the page
 * shows its closed state and the host only records it; the host keeps serving for the next start.
 */
export function registerAppOps(host: DeviceHost, _ctx: HostContext): void {
  host.register("app.close", () => {
    hostLog.info("the terminal closed the application");
    host.emit("app.closed", {});
    return true;
  });
}
