import type { HostSettings } from "./host-settings";

/** What every host feature module is given when it registers its operations. */
export interface HostContext {
  /** The host's private data folder (key-value store, device id, databases). */
  dataDir: string;
  /** The app's documents folder; logs live in its "TesselDriverLogs". */
  documentsDir: string;
  /** Installation settings: endpoints and secrets. Never sent to the page as a whole. */
  settings: HostSettings;
  /** Test-only operations ("test.*") are registered only when this is true. */
  testing?: boolean;
}
