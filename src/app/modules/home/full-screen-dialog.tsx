import { registry } from "../../../platform/state/registry";
import { HomeController } from "./home-controller";

/**
 * The shared full-screen dialogs, as static operations: provider and affiliate pickers, the
 * one-button alert, the permission manager, settings, password and About.
 *
 * Skeleton: the sign-in road fills in the bodies.
 */
export class FullScreenDialog {
  private static home: HomeController | undefined;

  /** The registered home controller, looked up on first use. */
  static get _controller(): HomeController {
    FullScreenDialog.home ??= registry.find(HomeController);
    return FullScreenDialog.home;
  }

  /** One green button that closes the dialog, or with `closeApp` the whole app. */
  static showAlertDialog(_title: string, _message: string, _closeApp: boolean, _buttonText: string): void {}

  /** The special-permission rows and "Done", which runs `onDone` and leaves the dialog open. */
  static showPermissionDialog(_onDone: () => void): void {}
}
