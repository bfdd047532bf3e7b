/** 0 available, 1 on a temporary break, 2 unavailable. */
export const breakState = {
  breakStatus: 0,
  /** As last set by the break operations or the start-up restore; the trip list reads it. */
  chosenBreakStatus: 0,
};
