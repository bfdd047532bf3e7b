import type { GetPage } from "../../platform/state";
import { lateBinding } from "../../platform/state/navigation";
import { HomeBinding } from "../modules/home/home-module";
import { HomeView } from "../modules/home/home-view";
import { MainScreen } from "../modules/main/main-screen";
import { RegisterBinding } from "../modules/register/register-module";
import { RegisterView } from "../modules/register/register-view";
import { SoftmeterBinding } from "../modules/softmeter/softmeter-module";
import { TripListBinding } from "../modules/trips_list/trip-list-module";
import { routeTable } from "./lazy-page";
import { placeholderPage } from "./placeholder-page";

/**
 * The route table. Its order matters ("/mainScreen" stands twice; a lookup by name takes the
 * first), so it stays in one place; each binding lives in its module beside the module's install.
 * The loading, sign-in and trip-list road is drawn from the first chunk; every other screen is
 * given as `load: () => import(...)` and fetched when first opened.
 */
export class AppPages {
  static readonly INITIAL = "/home";

  static readonly routes: readonly GetPage[] = routeTable([
    { name: "/home", page: HomeView, binding: HomeBinding },
    { name: "/register", page: RegisterView, binding: RegisterBinding },
    { name: "/mainScreen", page: MainScreen },
    { name: "/mainScreen", page: placeholderPage("TripsListScreen"), binding: TripListBinding },
    {
      name: "/tripdetailscreen",
      load: () => import("../modules/trip_detail_screen/trip-detail-screen").then((m) => m.TripDetailScreen),
      binding: lateBinding(() =>
        import("../modules/trip_detail_screen/trip-detail-binding").then((m) => m.TripDetailBinding),
      ),
    },
    {
      name: "/trippaymentscreen",
      load: () => import("../modules/trip_payment_screen/payment-screen").then((m) => m.PaymentScreen),
      binding: lateBinding(() =>
        import("../modules/trip_payment_screen/payment-binding").then((m) => m.PaymentBinding),
      ),
    },
    {
      name: "/startsoftmeter",
      load: () => import("../modules/softmeter/softmeter-tab").then((m) => m.SoftmeterTab),
      binding: SoftmeterBinding,
    },
    {
      name: "/calibration",
      load: () => import("../modules/softmeter/calibration-screen").then((m) => m.CalibrationScreen),
      binding: lateBinding(() =>
        import("../modules/softmeter/calibration-binding").then((m) => m.CalibrationBinding),
      ),
    },
    {
      name: "/signatureScreen",
      load: () => import("../modules/signature_screen/signature-screen").then((m) => m.SignatureView),
    },
    {
      name: "/qrcScannerScreen",
      load: () => import("../modules/qrc/scanner-screen").then((m) => m.ScannerScreen),
    },
  ]);
}
