/*
 * Builds the home page's dialogs and hands them to FullScreenDialog and to the home controller's
 * picker hooks. Nothing is connected until installHomeDialogs runs. The hooks call
 * FullScreenDialog instead of the local functions, so a picker opened through them takes that
 * shared route too.
 */
import { type Route, registry } from "../../../platform/state";
import { nav } from "../../../platform/state/navigation";
import { logMessage } from "../../core/utils/log-message";
import { FullScreenDialog } from "../../dialogs/full-screen-dialog";
import type { FamilyList } from "../../models/family-list";
import type { TSPID } from "../../models/tspid";
import { HomeController, setHomePickers } from "./home-controller";
import { AffiliatePicker, ProviderPicker } from "./home-pickers";
import { AffiliatePickerView, ProviderPickerView } from "./picker-views";
import { openPasswordDialog, openSettingsDialog } from "./settings-dialog";

const screenFlow = (text: string): void => logMessage("ScreenFlow", text);

let home: HomeController | undefined;

/** The registered home controller, looked up on first use and again once it was deleted. */
function homeController(): HomeController {
  if (!home || !registry.isRegistered(HomeController)) home = registry.find(HomeController);
  return home;
}

function showServiceProviderDialog(list: TSPID[]): Route {
  screenFlow("Service Provider Dialog showing: Title:");
  // The callback names route before its declaration below, which works only because it runs later;
  // a picker calling it inside its constructor would throw a ReferenceError.
  const picker = new ProviderPicker(list, FullScreenDialog._controller, () => route.close());
  // A tap outside does not close this one, unlike the affiliate picker, which can be left without
  // a choice.
  const route = nav.dialog(() => <ProviderPickerView picker={picker} />, {
    barrierDismissible: false,
    name: "ServiceProviderDialog",
  });
  return route;
}

function showAffiliateDialog(list: FamilyList[]): Route {
  screenFlow("AffiliateDialog showing: Title:");
  const picker = new AffiliatePicker(list, () => route.close());
  const route = nav.dialog(() => <AffiliatePickerView picker={picker} />, {
    barrierDismissible: true,
    name: "AffiliateDialog",
  });
  return route;
}

/** The home page's shared dialogs: the provider and affiliate pickers, settings and its password. */
export function installHomeDialogs(): void {
  // The controller goes in as a function, so installing does not itself look it up in the
  // registry.
  FullScreenDialog.install({
    controller: homeController,
    showServiceProviderDialog,
    showAffiliateDialog,
    showSettingScreenDialog: () => openSettingsDialog(),
    passwordDialog: () => openPasswordDialog(),
  });
  setHomePickers({
    showServiceProviderDialog: (list) => FullScreenDialog.showServiceProviderDialog(list),
    showAffiliateDialog: (list) => FullScreenDialog.showAffiliateDialog(list),
  });
}
