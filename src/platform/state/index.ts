/*
 * Re-exports the modules of the state layer from one place and adds a reset that returns their
 * shared instances to a starting state. Tests that use the shared `nav` and `registry` call it so
 * that nothing carries over.
 */
import { backKey } from "./back-key";
import { unfocusAll } from "./focus-node";
import { appLifecycle } from "./lifecycle";
import { nav } from "./navigation";
import { registry } from "./registry";
import { resetSeamReports } from "./seam";
import { windowMetrics } from "./window-metrics";

export * from "./back-key";
export * from "./controller";
export * from "./errors";
export * from "./focus-node";
export * from "./lifecycle";
export * from "./navigation";
export * from "./notices";
export * from "./observable";
export * from "./overlay";
export * from "./page-controller";
export * from "./post-frame";
export * from "./registry";
export * from "./seam";
export * from "./text-editing-controller";
export * from "./timer";
export * from "./window-metrics";

/** Puts the whole layer back to its start: stack, notices, registry, lifecycle, metrics, focus. For tests. */
export function resetStateLayer(): void {
  // Clearing the stack releases the pages' tracked entries through the registry, so it runs before
  // the registry itself is emptied.
  nav.reset();
  backKey.reset();
  registry.reset();
  appLifecycle.reset();
  windowMetrics.reset();
  unfocusAll();
  resetSeamReports();
}
