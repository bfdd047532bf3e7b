import type { BluetoothPrinterController } from "./bluetooth-printer-controller";

/** The re-print question as the dialog shows it. */
export interface ReprintQuestion {
  message: string;
  /** The question answers "No" by itself after this long. */
  seconds: number;
}

/** What the printer shows and reads on screen (the printer's views serve it). */
export abstract class PrinterViewsSeam {
  /** The printer list; it follows the controller's scan and connection. */
  abstract showPrinterList(c: BluetoothPrinterController): unknown;
  /** Closes the printer list when it is open; nothing else. */
  abstract closePrinterList(): unknown;
  /** The re-print question of `c.question`; the returned route closes it. */
  abstract showReprintQuestion(c: BluetoothPrinterController): { close(): unknown } | undefined;
  abstract toast(color: number, text: string): unknown;
  /** The payment page's client-phone field, "" when the page is not open. */
  abstract clientPhone(): string;
}
