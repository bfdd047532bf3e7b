import type { GetPage } from "../../platform/state";
import { registry } from "../../platform/state";
import { HomeController } from "../modules/home/home-controller";
import { HomeView } from "../modules/home/home-view";
import { RegisterController } from "../modules/register/register-controller";
import { CalibrationController } from "../modules/softmeter/calibration-controller";
import { SoftmeterController } from "../modules/softmeter/softmeter-controller";
import { TripDetailController } from "../modules/trip_detail_screen/trip-detail-controller";
import { PaymentController } from "../modules/trip_payment_screen/payment-controller";
import { TripListController } from "../modules/trips_list/trip-list-controller";
import { placeholderPage } from "./placeholder-page";

export const HomeBinding = {
  dependencies() {
    // one instance for the whole run: entering "/home" again keeps it
    if (!registry.isRegistered(HomeController))
      registry.put(HomeController, new HomeController(), { permanent: true });
  },
};
export const RegisterBinding = {
  dependencies() {
    registry.lazyPut(RegisterController, () => new RegisterController());
  },
};
export const TripListBinding = {
  dependencies() {
    registry.lazyPut(TripListController, () => new TripListController());
  },
};
export const TripDetailBinding = {
  dependencies() {
    registry.put(TripDetailController, new TripDetailController());
  },
};
export const PaymentBinding = {
  dependencies() {
    registry.lazyPut(PaymentController, () => new PaymentController());
  },
};
export const SoftmeterBinding = {
  dependencies() {
    registry.lazyPut(SoftmeterController, () => new SoftmeterController());
  },
};
export const CalibrationBinding = {
  dependencies() {
    registry.lazyPut(CalibrationController, () => new CalibrationController());
  },
};

/** The route table. "/mainScreen" stands twice; a lookup by name takes the first. */
export class AppPages {
  static readonly INITIAL = "/home";

  static readonly routes: readonly GetPage[] = [
    { name: "/home", page: HomeView, binding: HomeBinding },
    { name: "/register", page: placeholderPage("RegisterView"), binding: RegisterBinding },
    { name: "/mainScreen", page: placeholderPage("MainScreen") },
    { name: "/mainScreen", page: placeholderPage("TripsListScreen"), binding: TripListBinding },
    { name: "/tripdetailscreen", page: placeholderPage("TripDetailScreen"), binding: TripDetailBinding },
    { name: "/trippaymentscreen", page: placeholderPage("PaymentScreen"), binding: PaymentBinding },
    { name: "/startsoftmeter", page: placeholderPage("SoftmeterTab"), binding: SoftmeterBinding },
    { name: "/calibration", page: placeholderPage("CalibrationScreen"), binding: CalibrationBinding },
    { name: "/signatureScreen", page: placeholderPage("SignatureView") },
    { name: "/qrcScannerScreen", page: placeholderPage("ScannerScreen") },
  ];
}
