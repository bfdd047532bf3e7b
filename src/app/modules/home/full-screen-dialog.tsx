import { type Route, registry, type TextEditingController } from "../../../platform/state";
import { nav } from "../../../platform/state/navigation";
import { seam } from "../../../platform/state/seam";
import { logMessage } from "../../core/utils/log-message";
import { globals, serverSettings, settingFlag } from "../../core/values/globals";
import { AlertDialogView, PermissionManagerView } from "../../dialogs/alert-dialog-view";
import { closeApplication, TelematicsSeam } from "../../mixin/shift-actions";
import type { FamilyList } from "../../models/family-list";
import { permissionsList } from "../../models/run-time-permission";
import type { Trip } from "../../models/trip";
import type { TSPID } from "../../models/tspid";
import { openAboutDialog } from "../main/about-dialog";
import { showExtrasDialog } from "../softmeter/extras-dialog";
import type { ScannedCard } from "../trip_payment_screen/card-preauth";
import { showPreAuthDialog } from "../trip_payment_screen/card-preauth-dialog";
import { PaymentController } from "../trip_payment_screen/payment-controller";
import { showShuttlePassengerDialog } from "../trips_list/shuttle-boarding-dialog";
import { showStartFlaggerDialog } from "../trips_list/street-hail-dialogs";
import { buttonClick, estimatedFareRespDialog, type TripOptionActions } from "../trips_list/trip-options";
import { tripOptionDialog } from "../trips_list/trip-options-dialog";
import { HomeController, setHomePickers } from "./home-controller";
import { AffiliatePicker, ProviderPicker } from "./home-pickers";
import { AffiliatePickerView, ProviderPickerView } from "./picker-views";
import { openPasswordDialog, openSettingsDialog } from "./settings-dialog";

const screenFlow = (text: string): void => logMessage("ScreenFlow", text);

/**
 * The shared full-screen dialogs, as static operations: provider and affiliate pickers, the
 * one-button alert, the permission manager, settings with its password lock, and About.
 */
export class FullScreenDialog {
  private static home: HomeController | undefined;
  private static payment: PaymentController | undefined;

  /** The registered home controller, looked up on first use. */
  static get _controller(): HomeController {
    if (!FullScreenDialog.home || !registry.isRegistered(HomeController)) {
      FullScreenDialog.home = registry.find(HomeController);
    }
    return FullScreenDialog.home;
  }

  /** The registered payment controller, looked up on first use and again once another took its place. */
  static get paymentController(): PaymentController {
    const registered = registry.tryFind(PaymentController);
    if (!FullScreenDialog.payment || registered !== FullScreenDialog.payment) {
      FullScreenDialog.payment = registered ?? registry.find(PaymentController);
    }
    return FullScreenDialog.payment;
  }

  /** "Authorize Credit Card" for the scanned card on the current trip. */
  static showPreAuthDialog(proposedAmount: string, card: ScannedCard): Route {
    return showPreAuthDialog(proposedAmount, card);
  }

  /** One green button that closes the dialog, or with `closeApp` the whole app. */
  static showAlertDialog(title: string, message: string, closeApp: boolean, buttonText: string): Route {
    screenFlow(`AlertDialog showing: Title:${title} - Message:${message}`);
    const route = nav.dialog(
      () => (
        <AlertDialogView
          title={title}
          message={message}
          buttonText={buttonText}
          onButton={() => {
            route.close();
            if (closeApp) FullScreenDialog.closeAppFromAlert();
          }}
        />
      ),
      { barrierDismissible: true, name: "AlertDialog" },
    );
    return route;
  }

  /** Ends the telematics period when one runs for a logged-in driver, then closes the app. */
  private static closeAppFromAlert(): void {
    const key = serverSettings()?.KPFairmaticKey ?? "";
    const home = registry.isRegistered(HomeController) ? registry.find(HomeController) : undefined;
    if (
      home?.fairmaticManager &&
      settingFlag("isReportEventsToFairMatic") &&
      key !== "" &&
      globals.isLoggedIn
    ) {
      Promise.resolve(seam(TelematicsSeam).stopFairmaticPeriod()).catch((e: unknown) =>
        logMessage("Exceptions", `stopFairmaticPeriod failed: ${String(e)}`),
      );
    }
    closeApplication();
  }

  /** The special-permission rows and "Done", which runs `onDone` and leaves the dialog open. */
  static showPermissionDialog(onDone: () => void): Route {
    screenFlow("Permission Dialog showing");
    permissionsList();
    return nav.dialog(() => <PermissionManagerView onDone={onDone} />, {
      barrierDismissible: false,
      name: "PermissionDialog",
    });
  }

  static showServiceProviderDialog(list: TSPID[]): Route {
    screenFlow("Service Provider Dialog showing: Title:");
    const picker = new ProviderPicker(list, FullScreenDialog._controller, () => route.close());
    const route = nav.dialog(() => <ProviderPickerView picker={picker} />, {
      barrierDismissible: false,
      name: "ServiceProviderDialog",
    });
    return route;
  }

  static showAffiliateDialog(list: FamilyList[]): Route {
    screenFlow("AffiliateDialog showing: Title:");
    const picker = new AffiliatePicker(list, () => route.close());
    const route = nav.dialog(() => <AffiliatePickerView picker={picker} />, {
      barrierDismissible: true,
      name: "AffiliateDialog",
    });
    return route;
  }

  /** The server addresses and device switches, locked behind the password. */
  static showSettingScreenDialog(): Route {
    return openSettingsDialog();
  }

  static passwordDialog(): Route {
    return openPasswordDialog();
  }

  static aboutScreenDialog(): Route {
    return openAboutDialog();
  }

  /** The street-hail confirmation; `onStart` runs on Start or Yes and closes it. */
  static showStartFlaggerDialog(mode: string, onStart: () => void): Route {
    return showStartFlaggerDialog(mode, onStart);
  }

  /** The shuttle boarding counts of the current trip; returns at once. */
  static showShuttlePassengerDialog(): Route {
    return showShuttlePassengerDialog();
  }

  /** "Check Required Extras" over the trip's extras. */
  static showExtrasDialog(trip: Trip): Route {
    return showExtrasDialog(trip);
  }

  /** The Trip Options menu; each action closes it first. */
  static tripOptionDialog(actions: TripOptionActions): Route {
    return tripOptionDialog(actions);
  }

  /** The fare negotiation on `field`, or the street hail at once while negotiation is off. */
  static estimatedFareRespDialog(field: TextEditingController): Route | undefined {
    return estimatedFareRespDialog(field);
  }

  /** The negotiation's Continue: closes `dialog`, then starts the street hail. */
  static buttonClick(field: TextEditingController, dialog?: Route): void {
    buttonClick(field, dialog);
  }
}

setHomePickers({
  showServiceProviderDialog: (list) => FullScreenDialog.showServiceProviderDialog(list),
  showAffiliateDialog: (list) => FullScreenDialog.showAffiliateDialog(list),
});
