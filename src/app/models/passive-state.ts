/** Process-wide passive-mode state. */
export const passiveState = {
  /** The automatic first choice has not been made yet; only `startPassiveMode` clears it. */
  isPassiveModeStartPending: true,
  /** Made-up service id of hand-reported trips; undefined until the log-in (or first use) sets it. */
  passiveTripCounter: undefined as number | undefined,
};
