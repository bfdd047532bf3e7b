import type { GetPage } from "../../platform/state";
import { HomeBinding } from "../modules/home/home-module";
import { HomeView } from "../modules/home/home-view";
import { MainScreen } from "../modules/main/main-screen";
import { ScannerScreen } from "../modules/qrc/scanner-screen";
import { RegisterBinding } from "../modules/register/register-module";
import { RegisterView } from "../modules/register/register-view";
import { SignatureView } from "../modules/signature_screen/signature-screen";
import { CalibrationScreen } from "../modules/softmeter/calibration-screen";
import { CalibrationBinding, SoftmeterBinding } from "../modules/softmeter/softmeter-module";
import { SoftmeterTab } from "../modules/softmeter/softmeter-tab";
import { TripDetailBinding } from "../modules/trip_detail_screen/trip-detail-module";
import { TripDetailScreen } from "../modules/trip_detail_screen/trip-detail-screen";
import { PaymentBinding } from "../modules/trip_payment_screen/payment-module";
import { PaymentScreen } from "../modules/trip_payment_screen/payment-screen";
import { TripListBinding } from "../modules/trips_list/trip-list-module";
import { placeholderPage } from "./placeholder-page";

/**
 * The route table. Its order matters ("/mainScreen" stands twice; a lookup by name takes the
 * first), so it stays in one place; each binding lives in its module beside the module's install.
 */
export class AppPages {
  static readonly INITIAL = "/home";

  static readonly routes: readonly GetPage[] = [
    { name: "/home", page: HomeView, binding: HomeBinding },
    { name: "/register", page: RegisterView, binding: RegisterBinding },
    { name: "/mainScreen", page: MainScreen },
    { name: "/mainScreen", page: placeholderPage("TripsListScreen"), binding: TripListBinding },
    { name: "/tripdetailscreen", page: TripDetailScreen, binding: TripDetailBinding },
    { name: "/trippaymentscreen", page: PaymentScreen, binding: PaymentBinding },
    { name: "/startsoftmeter", page: SoftmeterTab, binding: SoftmeterBinding },
    { name: "/calibration", page: CalibrationScreen, binding: CalibrationBinding },
    { name: "/signatureScreen", page: SignatureView },
    { name: "/qrcScannerScreen", page: ScannerScreen },
  ];
}
