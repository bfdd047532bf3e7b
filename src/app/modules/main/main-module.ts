import type { Registry } from "../../../platform/state/registry";

/**
 * The main shell's part of the start-up. Its controller is put by the main screen when it is
 * first shown (and deleted by the drawer's restart), so nothing is put here yet.
 */
export function installMain(_reg: Registry): void {}
