/**
 * The receipt printer's part of the start-up: its controller, made on first use and kept for the
 * run, serving the printer calls of the home page, the payment and the street hail, and its views.
 */
import type { Registry } from "../platform/state/registry";
import { PrinterViews } from "./dialogs/printer-dialogs";
import { ReceiptPrinterSeam } from "./modules/home/home-seams";
import { TripReceiptPrintSeam } from "./modules/trip_detail_screen/receipt-screen";
import { CompletionReceiptsSeam } from "./modules/trip_payment_screen/payment-completion";
import { PaymentReceiptSeam } from "./modules/trips_list/trip-options";
import { BluetoothPrinterController } from "./printer/bluetooth-printer-controller";
import { PrinterViewsSeam } from "./printer/printer-views-seam";

export function installReceiptPrinter(reg: Registry): void {
  reg.put(PrinterViews, new PrinterViews(), { permanent: true, serves: [PrinterViewsSeam] });
  reg.lazyPut(BluetoothPrinterController, () => new BluetoothPrinterController(), {
    permanent: true,
    serves: [ReceiptPrinterSeam, CompletionReceiptsSeam, PaymentReceiptSeam, TripReceiptPrintSeam],
  });
}
