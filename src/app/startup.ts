/** One step of the start-up sequence. Optional steps may fail without stopping the start. */
export interface StartupStep {
  name: string;
  optional?: boolean;
  run(): unknown | Promise<unknown>;
}

/**
 * Runs the steps in order, each after the one before has finished. A failing optional step
 * (push messaging, notifications, orientation, keep-awake) is reported and the start goes on;
 * a failing essential step stops it.
 */
export async function runStartup(
  steps: readonly StartupStep[],
  report: (text: string) => void,
): Promise<void> {
  for (const step of steps) {
    try {
      await step.run();
    } catch (e) {
      if (!step.optional) throw e;
      report(`Start-up step "${step.name}" failed: ${e instanceof Error ? e.message : String(e)}`);
    }
  }
}
