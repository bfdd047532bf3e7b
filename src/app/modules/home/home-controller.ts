import { Controller } from "../../../platform/state";
import { rx } from "../../../platform/state/observable";
import type { CallbackResponseListener, ExceptionListener } from "../../core/utils/callback-listeners";
import { ScreenStates } from "../../enum/screen-states";
import type { ShiftBreakSeam } from "../../models/model-seams";

/**
 * The home view's controller: lives for the whole run, carries the terminal from launch to the
 * signed-in shift, and decides which page is shown.
 *
 * Skeleton: the surface other screens call; the sign-in road fills it in.
 */
export class HomeController
  extends Controller
  implements CallbackResponseListener, ExceptionListener, ShiftBreakSeam
{
  static readonly screenState = rx<ScreenStates>(ScreenStates.LOADING);
  /** The app bar's title: "Register", "Login", "TripList" or empty. */
  static readonly appBarTitle = rx<string>("");

  /** The device's MDT id from the settings record; the drawer shows it. */
  readonly mdtId = rx("");
  breaksTaken = -1;
  totalBreakCounts = 0;

  callbackResponseReceived(_id: number, _json: string, _status: number): void {}
  callBackExceptionListener(_text: string): void {}

  /** Asks the provider directory, or goes on with the stored affiliate unless forced. */
  async getServiceProviders(_sendAll: "true" | "false", _force: boolean): Promise<void> {}
  /** Asks the back office for the affiliates of the company family. */
  async getAffiliates(): Promise<void> {}
  /** The dispatch host's address, or null when it cannot be resolved. */
  async getInternetAddressFromHost(_host: string): Promise<string | null> {
    return null;
  }
  async initializeSocketAndStart(_address: string): Promise<void> {}
  /** Availability, extras, break count, telematics, position reports, page, printer. */
  async setupAppAfterLogin(): Promise<void> {}

  goToBreak(_type: number): void {}
  breakType(): number {
    return 0;
  }
  applyBreakTheme(_type: number): void {}
  singleTapBreakAction(): void {}
  breakClickOperation(): void {}
  afterLoginDialogForBreak(): void {}
  handleKPBreakEnded(_text: string): void {}
}
