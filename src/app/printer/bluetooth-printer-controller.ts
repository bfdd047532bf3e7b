/**
 * The Bluetooth receipt printer: found by a timed scan, connected from the printer list or from the
 * printer remembered under BlueBambooName/BlueBambooAddress/BlueBambooDeviceType, given the pending
 * receipt, and, after a receipt at the end of a payment, the question whether the other copy should
 * print too. The receipt store of the current payment is here.
 *
 * A receipt that could not be written when the payment page closes is kept in the key-value store
 * and printed on the printer's next connection, after a reload too; the driver is told it waits.
 */
import type { PrinterDevice } from "../../platform/host/contract";
import { getHost } from "../../platform/host/host";
import { base64ToBytes, bytesToBase64 } from "../../platform/host/wire";
import { Controller } from "../../platform/state/controller";
import { type Rx, rx } from "../../platform/state/observable";
import { seam } from "../../platform/state/seam";
import { Timer } from "../../platform/state/timer";
import { AppColor, Colors } from "../core/theme/app-color";
import { AppSharedPreferences, storedFlag } from "../core/utils/app-shared-preferences";
import { logMessage } from "../core/utils/log-message";
import { getPrinterType } from "../core/utils/ui-helper";
import { errorText } from "../core/utils/value-text";
import { globals, serverSettings, settingFlag } from "../core/values/globals";
import { StaticDeclaration } from "../core/values/static-declaration";
import type { Trip } from "../models/trip";
import type { ReceiptPrinterSeam } from "../modules/home/home-seams";
import type { TripReceiptPrintSeam } from "../modules/trip_detail_screen/receipt-screen";
import type { CompletionReceiptsSeam } from "../modules/trip_payment_screen/payment-completion";
import type { PaymentReceiptSeam } from "../modules/trips_list/trip-options";

import { PrinterViewsSeam, type ReprintQuestion } from "./printer-views-seam";
import { buildCopy, buildTripStartReceipt, type Copy } from "./receipt-builders";

export type { PrinterDevice };

/** The payment page's name (the route table has it too; the printer sits below the routes). */
const TRIP_PAYMENT_SCREEN = "/trippaymentscreen";

const LOG = "BluetoothPrinter";
export const SCAN_SECONDS = 10;
/** After a print, the re-print question waits this long, so the printer's toast is seen first. */
export const REPRINT_DELAY_MS = 500;
export const DEFAULT_REPRINT_SECONDS = 15;
/** Receipts that did not print before their payment page closed, oldest first (base64). */
export const WAITING_RECEIPTS_KEY = "PrinterWaitingReceipts";
export const DRIVER_QUESTION = "Do You want to print Driver Receipt?";
export const CUSTOMER_QUESTION = "Do You want to print Customer Receipt?";
export const RECEIPT_NOT_BUILT = "The receipt could not be made: nothing was printed";

const log = (text: string): void => logMessage(LOG, text);
const prefs = () => new AppSharedPreferences();
const storedText = (key: string): string => {
  const v = prefs().getSharedPreferences(key, "");
  return typeof v === "string" ? v : v === null || v === undefined ? "" : String(v);
};

function joined(a: Uint8Array | null, b: Uint8Array): Uint8Array {
  if (!a) return b;
  const out = new Uint8Array(a.length + b.length);
  out.set(a);
  out.set(b, a.length);
  return out;
}

/** The bytes read as text, one character a byte, in upper case. */
const upperText = (b: Uint8Array | null): string =>
  b ? new TextDecoder("latin1").decode(b).toUpperCase() : "";

/** The passenger copy thanks the passenger; a copy that does is taken for one. */
const passengerWasLast = (b: Uint8Array | null) => upperText(b).includes("THANK YOU");

/** Seconds the re-print question waits for the driver; 15 unless the setting is a whole number above 0. */
export function reprintSeconds(): number {
  const text = String(serverSettings()?.KPReprintTimeOutSec ?? "").trim();
  const n = /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : Number.NaN;
  return n > 0 ? n : DEFAULT_REPRINT_SECONDS;
}

/** The Bluetooth receipt printer is the driver's printer choice. */
const bambooChosen = () => storedFlag("BlueBambooDevice", settingFlag("blueBambooAvailable"));

/** One of the printer choices is set. */
function anyPrinterChoice(): boolean {
  return (
    bambooChosen() ||
    storedFlag("MiniBluetoothPrinterDevice", false) ||
    storedFlag("BluetoothMeter", settingFlag("btMeterAvailable")) ||
    storedFlag("VeriFoneDevice", settingFlag("KPVeriFoneDeviceAvailable"))
  );
}

export class BluetoothPrinterController
  extends Controller
  implements ReceiptPrinterSeam, CompletionReceiptsSeam, PaymentReceiptSeam, TripReceiptPrintSeam
{
  readonly isScanning: Rx<boolean> = rx(false);
  readonly scannedDevices: Rx<readonly PrinterDevice[]> = rx<readonly PrinterDevice[]>([]);
  readonly isBluetoothOn: Rx<boolean> = rx(false);
  /** Receipts kept for the printer's next connection. */
  readonly waitingReceipts: Rx<number> = rx(0);
  /** The re-print question on screen, if any. */
  readonly question: Rx<ReprintQuestion | null> = rx<ReprintQuestion | null>(null);

  // the receipt store of the current payment
  pendingReceipt: Uint8Array | null = null;
  driverReceipts: Uint8Array | null = null;
  passengerReceipts: Uint8Array | null = null;
  lastPrintedReceipt: Uint8Array | null = null;
  printWritten = false;
  currentPrinter: PrinterDevice | null = null;

  /** The printer layer's last connection report. */
  private layerConnected = false;
  private questionRoute: { close(): unknown } | undefined;
  private questionTimer: Timer | undefined;
  /** Resolves the payment's wait for its receipts: printed and answered, or left waiting. */
  private paymentFlowDone: (() => void) | undefined;
  private waiting: Uint8Array[] = [];

  override onInit(): void {
    try {
      const host = getHost();
      this.addDisposer(
        host.on("printer.scan", (s) => {
          try {
            this.scannedDevices.value = s.devices;
            this.isScanning.value = s.scanning;
          } catch {
            // a stream handler's failure is ignored
          }
        }),
      );
      this.addDisposer(host.on("printer.connection", (c) => this.onConnection(c.state)));
      void host.call("printer.state").then(
        (s) => {
          this.isBluetoothOn.value = s.bluetoothOn;
          this.layerConnected = s.connected !== null;
          if (s.connected && !this.currentPrinter) this.currentPrinter = s.connected;
        },
        (e: unknown) => log(`Exception in BluetoothPrinterController onInit printer.state ${errorText(e)}`),
      );
    } catch (e) {
      log(
        `Exception in BluetoothPrinterController onInit subscribing to the printer streams ${errorText(e)}`,
      );
    }
    this.loadWaiting();
    this.startScan();
  }

  override onClose(): void {
    this.questionTimer?.cancel();
  }

  get isConnected(): boolean {
    return this.layerConnected;
  }

  startScan(): void {
    try {
      getHost()
        .call("printer.scan", { seconds: SCAN_SECONDS })
        .catch((e: unknown) =>
          log(`[Exception in BluetoothPrinterController:startScan:] \n[${errorText(e)}]`),
        );
    } catch (e) {
      log(`[Exception in BluetoothPrinterController:startScan:] \n[${errorText(e)}]`);
    }
  }

  // ---- connection --------------------------------------------------------------------------

  private onConnection(state: "connected" | "disconnected"): void {
    try {
      if (state === "disconnected") {
        this.layerConnected = false;
        if (this.currentPrinter)
          this.toast(AppColor.snackError, `${this.nameOf(this.currentPrinter)} not connected`);
        this.currentPrinter = null;
        this.tellWaiting();
        // nothing will print now: the payment goes on, its receipt kept
        if (!this.question.peek()) this.endPaymentFlow();
        return;
      }
      this.layerConnected = true;
      const printer = this.currentPrinter;
      if (!printer) return;
      const p = prefs();
      p.storeSharedPreferences("BlueBambooName", printer.name);
      p.storeSharedPreferences("BlueBambooAddress", printer.address);
      p.storeSharedPreferences("BlueBambooDeviceType", printer.kind);
      this.toast(Colors.darkGreen, `${this.nameOf(printer)} connected`);
      seam(PrinterViewsSeam).closePrinterList();
      void this.printAfterConnect();
    } catch {
      // a failure in the connection handler is ignored
    }
  }

  private nameOf(p: PrinterDevice): string {
    return p.name !== "" ? p.name : "Printer";
  }

  private async printAfterConnect(): Promise<void> {
    // what did not print goes on waiting, and the payment need not wait for it
    if (this.pendingReceipt && (await this.writePending())) this.sendResponseToServer();
    else this.endPaymentFlow();
    await this.printWaiting();
  }

  async connectToDevice(
    device: PrinterDevice | { name: string; address: string; type?: number },
  ): Promise<void> {
    try {
      if (this.currentPrinter && this.layerConnected) {
        log("BluetoothPrinterController connectToDevice Printer already connected");
        return;
      }
      const given = device as { kind?: number; type?: number };
      let kind = given.kind ?? given.type ?? 0;
      if (storedText("BlueBambooAddress") !== "") {
        const stored = prefs().getSharedPreferences("BlueBambooDeviceType", 0);
        kind = typeof stored === "number" && Number.isSafeInteger(stored) ? stored : 0;
      }
      const printer = { name: device.name, address: device.address, kind };
      this.currentPrinter = printer;
      await getHost().call("printer.connect", printer);
    } catch (e) {
      log(
        `Exception in BluetoothPrinterController connectToDevice Failed to connect to device ${errorText(e)}`,
      );
      // no answer will come: the attempt is over
      this.currentPrinter = null;
      this.tellWaiting();
      this.endPaymentFlow();
    }
  }

  /** The remembered printer, or the list to choose one from when none is remembered. */
  private connectStored(): void {
    const name = storedText("BlueBambooName") || (this.currentPrinter?.name ?? "");
    const address = storedText("BlueBambooAddress") || (this.currentPrinter?.address ?? "");
    if (name !== "" && address !== "") {
      void this.connectToDevice({ name, address, kind: 0 });
    } else {
      this.tellWaiting();
      this.showBluetoothPrinterDialog();
    }
  }

  // ---- writing -----------------------------------------------------------------------------

  /** Writes the pending receipt; true when the printer took it. A failed write leaves it pending. */
  private async writePending(): Promise<boolean> {
    const receipt = this.pendingReceipt;
    if (!receipt) return false;
    try {
      await getHost().call("printer.write", { data: receipt });
    } catch (e) {
      log(`Exception in printReceipt ${errorText(e)}`);
      return false;
    }
    this.printWritten = true;
    this.lastPrintedReceipt = receipt;
    if (this.pendingReceipt === receipt) this.pendingReceipt = null;
    return true;
  }

  /** Prints the pending receipt, or connects the printer that will print it. */
  async printReceipt(): Promise<void> {
    // away from the payment page no page close keeps what did not print: it waits here and now
    const away = StaticDeclaration.currentScreen.value !== TRIP_PAYMENT_SCREEN;
    try {
      const kind = getPrinterType().toLowerCase();
      if (kind === "bluebamboodevice") {
        if (this.currentPrinter && this.layerConnected) {
          if (!this.pendingReceipt) return this.endPaymentFlow();
          if (await this.writePending()) this.sendResponseToServer();
          else {
            if (away) this.parkPending(true);
            this.endPaymentFlow();
          }
        } else {
          if (away) this.parkPending(false);
          this.connectStored();
          // without a printer to wait for, the payment need not wait either
          if (!this.currentPrinter) this.endPaymentFlow();
        }
      } else if (kind === "" && !away) {
        this.printWritten = true;
        this.handlePrinterResp();
      } else {
        if (away) this.parkPending(true);
        this.endPaymentFlow();
      }
    } catch (e) {
      log(`Exception in printReceipt ${errorText(e)}`);
      if (away) this.parkPending(true);
      this.endPaymentFlow();
    }
  }

  /** The pending receipt joins those waiting for the printer's next connection. */
  private parkPending(tell: boolean): void {
    const bytes = this.pendingReceipt;
    if (!bytes) return;
    this.pendingReceipt = null;
    this.waiting.push(bytes);
    this.saveWaiting();
    if (tell) this.tellWaiting();
  }

  sendResponseToServer(): void {
    try {
      this.handlePrinterResp();
    } catch (e) {
      log(
        `Exception in BluetoothPrinterController sendResponseToServer Failed to connect to device ${errorText(e)}`,
      );
    }
  }

  /** After a print: the re-print question on the payment page, or the payment goes on. */
  handlePrinterResp(): void {
    try {
      if (!this.printWritten) {
        this.showPrinterDialog();
        return;
      }
      this.printWritten = false;
      if (getPrinterType() === "" || !anyPrinterChoice()) {
        this.endPaymentFlow();
      } else if (StaticDeclaration.currentScreen.value === TRIP_PAYMENT_SCREEN) {
        this.questionTimer?.cancel();
        this.questionTimer = new Timer(REPRINT_DELAY_MS, () => this.showRePrintDialog());
      } else {
        this.endPaymentFlow();
      }
    } catch (e) {
      log(`Exception in handlePrinterResp ${errorText(e)}`);
      this.endPaymentFlow();
    }
  }

  /** Makes sure of the printer: connects the remembered one, or prints what waits. */
  showPrinterDialog(): void {
    try {
      if (!globals.isLoggedIn) return;
      const bamboo = bambooChosen();
      if (
        !bamboo &&
        !storedFlag("MiniBluetoothPrinterDevice", false) &&
        !storedFlag("BluetoothMeter", settingFlag("btMeterAvailable"))
      ) {
        this.printWritten = true;
        this.handlePrinterResp();
        return;
      }
      if (!bamboo) return;
      if (!this.currentPrinter || !this.layerConnected) {
        this.connectStored();
      } else if (this.pendingReceipt) {
        void this.writePending().then((ok) => (ok ? this.handlePrinterResp() : this.endPaymentFlow()));
      } else {
        void this.buildCopy(globals.currentTrip, "driver").then((bytes) => {
          if (!bytes) return;
          this.pendingReceipt = bytes;
          return this.writePending();
        });
      }
    } catch (e) {
      log(`Exception in showPrinterDialog ${errorText(e)}`);
    }
  }

  // ---- the re-print question ----------------------------------------------------------------

  showRePrintDialog(): void {
    try {
      const q: ReprintQuestion = {
        message: passengerWasLast(this.lastPrintedReceipt) ? DRIVER_QUESTION : CUSTOMER_QUESTION,
        seconds: reprintSeconds(),
      };
      this.question.value = q;
      // one question at a time: a second ask replaces the first
      this.closeQuestion();
      this.questionRoute = seam(PrinterViewsSeam).showReprintQuestion(this) ?? undefined;
      this.questionTimer?.cancel();
      this.questionTimer = new Timer(q.seconds * 1000, () => this.answerReprint(false));
    } catch (e) {
      log(`Exception in showRePrintDialog ${errorText(e)}`);
      this.endPaymentFlow();
    }
  }

  /** The driver's answer, or "No" when the time is up. */
  answerReprint(yes: boolean): void {
    if (!this.question.peek()) return;
    this.questionTimer?.cancel();
    this.question.value = null;
    this.closeQuestion();
    if (!yes) {
      this.endPaymentFlow();
      return;
    }
    void this.printOtherCopy().catch((e: unknown) => {
      log(`Exception in showRePrintDialog ${errorText(e)}`);
      this.endPaymentFlow();
    });
  }

  private closeQuestion(): void {
    const route = this.questionRoute;
    this.questionRoute = undefined;
    try {
      route?.close();
    } catch {
      // already closed
    }
  }

  private async printOtherCopy(): Promise<void> {
    if (!bambooChosen()) return this.endPaymentFlow();
    const driverNext = passengerWasLast(this.lastPrintedReceipt);
    const copy: Copy = driverNext ? "driver" : "passenger";
    const kept = driverNext ? this.driverReceipts : this.passengerReceipts;
    const bytes = kept ?? (await this.buildCopy(globals.currentTrip, copy));
    if (!bytes) return this.endPaymentFlow();
    this.pendingReceipt = bytes;
    if (this.currentPrinter || this.layerConnected) {
      if (await this.writePending()) this.handlePrinterResp();
      else this.endPaymentFlow();
    } else {
      // it prints once the printer is back; the payment goes on meanwhile
      this.connectStored();
      this.endPaymentFlow();
    }
  }

  // ---- the payment's receipts ---------------------------------------------------------------

  private async buildCopy(trip: Trip | null | undefined, copy: Copy): Promise<Uint8Array | null> {
    const built = await buildCopy(trip, copy, { clientPhone: seam(PrinterViewsSeam).clientPhone() ?? "" });
    if (built?.failure !== undefined) {
      logMessage(
        "Exceptions",
        `Exception in PaymentController:build ${copy} receipt ${errorText(built.failure)}`,
      );
    }
    return built?.bytes ?? null;
  }

  /**
   * The completion's receipts: both copies appended, the first to print pending (the passenger's
   * while a back-seat tablet is connected), printed. Resolves when the payment may close: the
   * question answered or timed out, nothing to print, or the receipt left waiting for the printer.
   */
  async prepare(trip: Trip, backSeatConnected: boolean): Promise<void> {
    const driver = await this.buildCopy(trip, "driver");
    if (driver) this.driverReceipts = joined(this.driverReceipts, driver);
    const passenger = await this.buildCopy(trip, "passenger");
    if (passenger) this.passengerReceipts = joined(this.passengerReceipts, passenger);
    this.pendingReceipt = backSeatConnected ? this.passengerReceipts : this.driverReceipts;
    const done = new Promise<void>((resolve) => {
      this.paymentFlowDone = resolve;
    });
    await this.printReceipt();
    await done;
  }

  /** A split payment's part: the trip's copies appended to the store; what prints next is unchanged. */
  async appendSplitReceipts(trip: Trip): Promise<void> {
    const driver = await this.buildCopy(trip, "driver");
    if (driver) this.driverReceipts = joined(this.driverReceipts, driver);
    const passenger = await this.buildCopy(trip, "passenger");
    if (passenger) this.passengerReceipts = joined(this.passengerReceipts, passenger);
  }

  /** The on-screen receipt's print button: the fetched receipt, else the trip's driver copy. */
  async printTripReceipt(trip: Trip, fetched: Uint8Array | null): Promise<void> {
    const bytes = fetched ?? (await this.buildCopy(trip, "driver"));
    if (!bytes) return;
    this.pendingReceipt = bytes;
    await this.printReceipt();
  }

  private endPaymentFlow(): void {
    const done = this.paymentFlowDone;
    this.paymentFlowDone = undefined;
    done?.();
  }

  /** The payment page closes: its receipts go, except one not yet printed, which waits for the printer. */
  clear(): void {
    const unprinted = this.pendingReceipt;
    this.pendingReceipt = null;
    if (unprinted) this.keepWaiting(unprinted);
    this.driverReceipts = null;
    this.passengerReceipts = null;
    this.lastPrintedReceipt = null;
  }

  /** The street hail's trip-start receipt, to print next. */
  async getReceipt(kind: string, amount: string): Promise<void> {
    const bytes = await buildTripStartReceipt(kind, amount);
    if (bytes) this.pendingReceipt = bytes;
    // the driver asked for paper: nothing coming out is said
    else this.toast(AppColor.snackError, RECEIPT_NOT_BUILT);
  }

  /** A receipt another part prints (the receipt page, the back seat's part payments). */
  setPending(bytes: Uint8Array): void {
    this.pendingReceipt = bytes;
  }

  // ---- receipts waiting for the printer -----------------------------------------------------

  private loadWaiting(): void {
    const stored = prefs().getSharedPreferences(WAITING_RECEIPTS_KEY, []);
    this.waiting = Array.isArray(stored)
      ? stored.filter((s): s is string => typeof s === "string").map((s) => base64ToBytes(s))
      : [];
    this.waitingReceipts.value = this.waiting.length;
  }

  private saveWaiting(): void {
    const p = prefs();
    if (this.waiting.length === 0) p.removeSharedPreference(WAITING_RECEIPTS_KEY);
    else
      p.storeSharedPreferences(
        WAITING_RECEIPTS_KEY,
        this.waiting.map((b) => bytesToBase64(b)),
      );
    this.waitingReceipts.value = this.waiting.length;
  }

  private keepWaiting(bytes: Uint8Array): void {
    this.waiting.push(bytes);
    this.saveWaiting();
    this.tellWaiting();
  }

  private tellWaiting(): void {
    const n = this.waiting.length + (this.pendingReceipt ? 1 : 0);
    if (n === 0) return;
    this.toast(
      AppColor.snackError,
      `${n} receipt${n === 1 ? "" : "s"} not printed: printing when the printer connects`,
    );
  }

  private async printWaiting(): Promise<void> {
    while (this.waiting.length > 0 && this.layerConnected) {
      try {
        await getHost().call("printer.write", { data: this.waiting[0]! });
      } catch (e) {
        log(`Exception in printReceipt ${errorText(e)}`);
        return;
      }
      this.waiting.shift();
      this.saveWaiting();
    }
  }

  // ---- views ------------------------------------------------------------------------------

  showBluetoothPrinterDialog(): void {
    try {
      seam(PrinterViewsSeam).showPrinterList(this);
    } catch (e) {
      log(`Exception in showBluetoothPrinterDialog ${errorText(e)}`);
    }
  }

  private toast(color: number, text: string): void {
    seam(PrinterViewsSeam).toast(color, text);
  }
}
