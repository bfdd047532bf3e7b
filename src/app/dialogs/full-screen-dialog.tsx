import type { Route, TextEditingController } from "../../platform/state";
import { nav } from "../../platform/state/navigation";
import { seam } from "../../platform/state/seam";
import { logMessage } from "../core/utils/log-message";
import { globals, serverSettings, settingFlag } from "../core/values/globals";
import { HomeSeam } from "../mixin/feature-seams";
import { closeApplication, TelematicsSeam } from "../mixin/shift-actions";
import type { FamilyList } from "../models/family-list";
import { permissionsList } from "../models/run-time-permission";
import type { Trip } from "../models/trip";
import type { TSPID } from "../models/tspid";
import type { HomeController } from "../modules/home/home-controller";
import type { ScannedCard } from "../modules/trip_payment_screen/card-preauth";
import type { PaymentController } from "../modules/trip_payment_screen/payment-controller";
import type { TripOptionActions } from "../modules/trips_list/trip-options";
import { AlertDialogView, PermissionManagerView } from "./alert-dialog-view";

const screenFlow = (text: string): void => logMessage("ScreenFlow", text);

/** The members a feature module installs, from its install function, for the dialogs it owns. */
export interface FullScreenDialogMembers {
  /** The registered home controller (home). */
  controller(): HomeController;
  /** The registered payment controller (payment). */
  paymentController(): PaymentController;
  showPreAuthDialog(proposedAmount: string, card: ScannedCard): Route;
  showServiceProviderDialog(list: TSPID[]): Route;
  showAffiliateDialog(list: FamilyList[]): Route;
  showSettingScreenDialog(): Route;
  passwordDialog(): Route;
  aboutScreenDialog(): Route;
  showStartFlaggerDialog(mode: string, onStart: () => void): Route;
  showShuttlePassengerDialog(): Route;
  showExtrasDialog(trip: Trip): Route;
  tripOptionDialog(actions: TripOptionActions): Route;
  estimatedFareRespDialog(field: TextEditingController): Route | undefined;
  buttonClick(field: TextEditingController, dialog?: Route): void;
}

const installed: Partial<FullScreenDialogMembers> = {};

/** Every member a module installs; a member added to the interface must be listed here. */
const MEMBERS: Record<keyof FullScreenDialogMembers, true> = {
  controller: true,
  paymentController: true,
  showPreAuthDialog: true,
  showServiceProviderDialog: true,
  showAffiliateDialog: true,
  showSettingScreenDialog: true,
  passwordDialog: true,
  aboutScreenDialog: true,
  showStartFlaggerDialog: true,
  showShuttlePassengerDialog: true,
  showExtrasDialog: true,
  tripOptionDialog: true,
  estimatedFareRespDialog: true,
  buttonClick: true,
};

function member<K extends keyof FullScreenDialogMembers>(name: K): FullScreenDialogMembers[K] {
  const m = installed[name];
  if (!m)
    throw new Error(`FullScreenDialog.${name} is not installed: the install function of its module puts it`);
  return m as FullScreenDialogMembers[K];
}

/**
 * The shared full-screen dialogs, as static operations: the one-button alert and the permission
 * manager here; the provider and affiliate pickers, settings with its password lock, About, the
 * card pre-authorisation, the extras check and the trip list's dialogs from the modules that own them.
 */
export class FullScreenDialog {
  /** Puts a module's members in place; a later install of a member replaces the earlier one. */
  static install(members: Partial<FullScreenDialogMembers>): void {
    Object.assign(installed, members);
  }

  /** The members no module has installed yet. */
  static notInstalled(): string[] {
    return Object.keys(MEMBERS).filter((m) => installed[m as keyof FullScreenDialogMembers] === undefined);
  }

  /** The registered home controller, looked up on first use. */
  static get _controller(): HomeController {
    return member("controller")();
  }

  /** The registered payment controller, looked up on first use and again once another took its place. */
  static get paymentController(): PaymentController {
    return member("paymentController")();
  }

  /** "Authorize Credit Card" for the scanned card on the current trip. */
  static showPreAuthDialog(proposedAmount: string, card: ScannedCard): Route {
    return member("showPreAuthDialog")(proposedAmount, card);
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
    const home = seam(HomeSeam).tryFind();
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
    return member("showServiceProviderDialog")(list);
  }

  static showAffiliateDialog(list: FamilyList[]): Route {
    return member("showAffiliateDialog")(list);
  }

  /** The server addresses and device switches, locked behind the password. */
  static showSettingScreenDialog(): Route {
    return member("showSettingScreenDialog")();
  }

  static passwordDialog(): Route {
    return member("passwordDialog")();
  }

  static aboutScreenDialog(): Route {
    return member("aboutScreenDialog")();
  }

  /** The street-hail confirmation; `onStart` runs on Start or Yes and closes it. */
  static showStartFlaggerDialog(mode: string, onStart: () => void): Route {
    return member("showStartFlaggerDialog")(mode, onStart);
  }

  /** The shuttle boarding counts of the current trip; returns at once. */
  static showShuttlePassengerDialog(): Route {
    return member("showShuttlePassengerDialog")();
  }

  /** "Check Required Extras" over the trip's extras. */
  static showExtrasDialog(trip: Trip): Route {
    return member("showExtrasDialog")(trip);
  }

  /** The Trip Options menu; each action closes it first. */
  static tripOptionDialog(actions: TripOptionActions): Route {
    return member("tripOptionDialog")(actions);
  }

  /** The fare negotiation on `field`, or the street hail at once while negotiation is off. */
  static estimatedFareRespDialog(field: TextEditingController): Route | undefined {
    return member("estimatedFareRespDialog")(field);
  }

  /** The negotiation's Continue: closes `dialog`, then starts the street hail. */
  static buttonClick(field: TextEditingController, dialog?: Route): void {
    member("buttonClick")(field, dialog);
  }
}
