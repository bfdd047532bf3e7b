import type { Binding } from "../../../platform/state/navigation";
import { type Registry, registry } from "../../../platform/state/registry";
import { ZoneController } from "./zone-controller";

/** The zones tab's controller, made the first time the tab is built. */
export const ZoneBinding: Binding = {
  dependencies() {
    registry.lazyPut(ZoneController, () => new ZoneController());
  },
};

/** The zones tab: its controller, made on first use and deleted by a restart or a settings reset. */
export function installZone(reg: Registry): void {
  reg.lazyPut(ZoneController, () => new ZoneController());
}
