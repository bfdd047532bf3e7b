/**
 * The terminal's modules, each installed by one function: what it puts in the registry and the
 * seams it serves. The route table is routes/app-pages.ts; a module's route bindings sit beside
 * its install function.
 */
import { type Registry, registry } from "../platform/state/registry";
import { installBackSeat } from "./backseat-wiring";
import { installDialogs } from "./dialogs/dialogs-module";
import { installBids } from "./modules/bids/bids-module";
import { installHome } from "./modules/home/home-module";
import { installMain } from "./modules/main/main-module";
import { installMapEngine } from "./modules/map/map-module";
import { installMapScreen } from "./modules/map_screen/map-screen-module";
import { installMessages } from "./modules/message/message-module";
import { installRegister } from "./modules/register/register-module";
import { installSoftmeter } from "./modules/softmeter/softmeter-module";
import { installTripDetail } from "./modules/trip_detail_screen/trip-detail-module";
import { installCardProcessors } from "./modules/trip_payment_screen/card-processors-module";
import { installPayment } from "./modules/trip_payment_screen/payment-module";
import { installTripList } from "./modules/trips_list/trip-list-module";
import { installWall } from "./modules/wall/wall-module";
import { installZone } from "./modules/zone/zone-module";
import { configureBackOffice } from "./network/network-settings";
import { installPrinter } from "./printer/printer-module";
import { installReceiptPrinter } from "./printer-wiring";
import { installDispatchLink, wireLink } from "./services/dispatch-link-module";
import { installServices } from "./services/services-module";
import { installTelematics } from "./telematics-wiring";
import { installWebView } from "./webview_screen/web-view-module";
import { installShell } from "./widgets/shell-state";

/** A module's install function: puts its controllers and services, lazily, so nothing starts here. */
export type AppModule = (registry: Registry) => void;

/** Every module, in install order. A new module is one more line here. */
export const appModules: readonly AppModule[] = [
  installServices,
  installDispatchLink,
  installDialogs,
  installPrinter,
  installShell,
  installHome,
  installRegister,
  installMain,
  installZone,
  installSoftmeter,
  installTripDetail,
  installPayment,
  installCardProcessors,
  installTripList,
  installWebView,
  installReceiptPrinter,
  installTelematics,
  installBackSeat,
  installMapEngine,
  installWall,
  installBids,
  installMessages,
  installMapScreen,
];

export function installAppModules(reg: Registry = registry): void {
  for (const install of appModules) install(reg);
}

/** The start-up step that needs the host: the dispatch link's wiring, the back office's endpoints. */
export async function wireTerminal(reg: Registry = registry): Promise<void> {
  wireLink(reg);
  await configureBackOffice();
}
