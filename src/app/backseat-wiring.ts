/**
 * The back-seat tablet's part of the start-up: the link's handler, made at the link's first start,
 * and the link's flags and notices as the payment, the receipts, the break and the settings call them.
 */
import type { Registry } from "../platform/state/registry";
import { BackSeatSeam, SwiperSeam } from "./mixin/shift-actions";
import {
  BackSeatMessageHandler,
  type BackSeatPaymentParts,
} from "./modules/backseat/backseat-message-handler";
import { BackSeatConnectionSeam } from "./modules/home/settings-controller";
import { showPartialPaymentDialog } from "./modules/trip_payment_screen/partial-payment-dialog";
import { BackSeatPaymentNoticeSeam } from "./modules/trip_payment_screen/payment-completion";
import { tripCardRecord } from "./modules/trip_payment_screen/split-payments";
import { BluetoothPrinterController } from "./printer/bluetooth-printer-controller";
import { backSeatLink, updateBackSeatConnection } from "./services/backseat/backseat-service";

/** The link as the rest of the terminal asks about it and tells it. */
export class BackSeatLinkHandle
  implements BackSeatSeam, SwiperSeam, BackSeatConnectionSeam, BackSeatPaymentNoticeSeam
{
  constructor(private readonly reg: Registry) {}

  isDisconnected(): boolean {
    return backSeatLink.disconnected.peek();
  }

  isReady(): boolean {
    return backSeatLink.swiperConnected.peek();
  }

  updateBackSeatConnection(): void {
    updateBackSeatConnection();
  }

  paymentMethodNotice(): void {
    (backSeatLink.handler as BackSeatMessageHandler | null)?.sendPaymentMethodSelectionToBackSeat();
  }

  paymentSuccessNotice(): void {
    (backSeatLink.handler as BackSeatMessageHandler | null)?.sendPaymentSuccessUpdateToBackSeat();
  }

  parts(): BackSeatPaymentParts {
    return {
      showPartialPaymentDialog: (message, paid, owed) => showPartialPaymentDialog(message, paid, owed),
      cardProcessorOf: (trip) => tripCardRecord(trip).cardProcessor,
      appendSplitReceipts: (trip) => this.reg.find(BluetoothPrinterController).appendSplitReceipts(trip),
    };
  }
}

export function installBackSeat(reg: Registry): void {
  const handle = new BackSeatLinkHandle(reg);
  reg.put(BackSeatLinkHandle, handle, {
    permanent: true,
    serves: [BackSeatSeam, SwiperSeam, BackSeatConnectionSeam, BackSeatPaymentNoticeSeam],
  });
  backSeatLink.makeHandler = () => new BackSeatMessageHandler(handle.parts());
}
