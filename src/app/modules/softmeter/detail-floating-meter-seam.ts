/** The floating meter as the detail's arrival and pick-up bring it up (the meter controller serves it). */
export abstract class DetailFloatingMeterSeam {
  abstract showFloatingGUI(): void;
}
