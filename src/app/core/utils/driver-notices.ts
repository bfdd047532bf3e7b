/**
 * The toasts and snack bars that code below the dialogs shows the driver (the models, the
 * services, these helpers); the dialogs serve it with their own components.
 */
export abstract class DriverNoticeSeam {
  /** The red toast of a failure. */
  abstract showRedToast(text: string): void;

  /** The information bar at the bottom of the screen. */
  abstract showInfoSnackBar(message: string, title: string): void;
}
