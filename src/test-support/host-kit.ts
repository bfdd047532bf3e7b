/** The pieces every in-process test host is made of: its context and a log that records entries. */
import type { DeviceHost } from "../host/device-host";
import type { HostContext } from "../host/host-context";
import type { HostSettings } from "../host/host-settings";

export interface LogEntry {
  category: string;
  text: string;
}

/** The context of a test host over `settings` (its own folders, the test operations on). */
export function testHostContext(settings: HostSettings): HostContext {
  return { dataDir: settings.dataDir, documentsDir: settings.documentsDir, settings, testing: true };
}

/** Takes the page's log appends into memory instead of files; the returned list fills as they come. */
export function recordLogAppends(host: DeviceHost): LogEntry[] {
  const logs: LogEntry[] = [];
  host.register("log.append", (a: { category: string; entry: string }) => {
    logs.push({ category: a.category, text: a.entry });
  });
  return logs;
}
