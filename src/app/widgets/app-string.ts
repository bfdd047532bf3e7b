/** Fixed texts of the screens. */
export class AppString {
  /** Shown by the registration screen before the driver signs in. */
  static readonly termAndConditions =
    "1. It is recommended not to attempt to perform touch operations on this device while driving otherwise you assume total responsibility and risk for using this device \n\n 2. You have inspected your vehicle in good driving condition \n\n 3. You know that your location is being tracked, to show vehicle location to our clients. ";
}
