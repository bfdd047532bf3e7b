import { installAppModules } from "../app/wiring";
import { type Registry, registry } from "../platform/state/registry";

/**
 * Empties the registry and installs the terminal's modules again, as at start-up: every service
 * is made afresh on its next use (a new card reader, a new speech queue, ...).
 */
export function installFreshModules(reg: Registry = registry): void {
  reg.reset();
  installAppModules(reg);
}
