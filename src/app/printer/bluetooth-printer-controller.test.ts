/*
 * Runs the receipt printer controller against a test host whose printer output is a TCP server on
 * loopback, so the bytes that reach the printer can be compared with the receipts built. The tests
 * enter through the seams that the payment, trip list, home and detail pages use, then follow the
 * receipt through connecting, writing, the re-print question and the list of waiting receipts. The
 * current screen decides much of the outcome: on the payment page a question follows the print,
 * elsewhere none does and an unprinted receipt is parked at once. Reload tests rebuild the state
 * layer over the same key-value store.
 */
import { createServer, type Server } from "node:net";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { registry, resetStateLayer } from "../../platform/state";
import { nav } from "../../platform/state/navigation";
import { seam } from "../../platform/state/seam";
import { receiptLines } from "../../sim/receipt-lines";
import { until } from "../../test-support/link-harness";
import { setHandShake, tripWith } from "../../test-support/records";
import { startTerminalTestHost, type TerminalTestHost } from "../../test-support/terminal-test-host";
import { AppSharedPreferences } from "../core/utils/app-shared-preferences";
import { globals } from "../core/values/globals";
import { StaticDeclaration } from "../core/values/static-declaration";
import type { GeneralSettingsFields } from "../models/kp-general-settings";
import type { Trip } from "../models/trip";
import { ReceiptPrinterSeam } from "../modules/home/home-seams";
import { TripReceiptPrintSeam } from "../modules/trip_detail_screen/receipt-screen";
import { CompletionReceiptsSeam } from "../modules/trip_payment_screen/payment-completion";
import { PaymentReceiptSeam } from "../modules/trips_list/trip-options";
import { installAppModules } from "../wiring";
import {
  BluetoothPrinterController,
  CUSTOMER_QUESTION,
  DRIVER_QUESTION,
  RECEIPT_NOT_BUILT,
  REPRINT_DELAY_MS,
  reprintSeconds,
  WAITING_RECEIPTS_KEY,
} from "./bluetooth-printer-controller";
import { buildCopy, buildTripStartReceipt } from "./receipt-builders";

/**
 * The printer that remember() stores, and the first of the two the host's scan reports.
 */
const PRINTER = { name: "QuonPrint 58", address: "66:12:4F:A0:3C:21" };

/** A raw printer port on loopback; a job is what one connection sent (the connect's check sends nothing). */
interface RawPrinter {
  port: number;
  jobs: Uint8Array[];
  server: Server;
}

async function rawPrinter(): Promise<RawPrinter> {
  const jobs: Uint8Array[] = [];
  const server = createServer((socket) => {
    const chunks: Buffer[] = [];
    socket.on("data", (c) => chunks.push(c));
    socket.on("end", () => {
      const job = Buffer.concat(chunks);
      // The Buffer is copied into a plain Uint8Array, the type the controller's receipts have, for
      // the byte comparisons below.
      if (job.length > 0) jobs.push(new Uint8Array(job));
      socket.end();
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; hence
  // the wait before address() is read.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return { port: (server.address() as { port: number }).port, jobs, server };
}

let t: TerminalTestHost;
let printer: RawPrinter;
let toasts: string[];

// The raw printer starts first because its port goes into the host's configuration. The screen is
// the payment page unless a test changes it, so by default a finished print leads to the re-print
// question.
beforeEach(async () => {
  printer = await rawPrinter();
  t = await startTerminalTestHost({
    receiptPrinter: {
      output: `tcp:127.0.0.1:${printer.port}`,
      devices: [PRINTER, { name: "", address: "66:12:4F:B7:09:5E" }],
      bluetoothOn: true,
    },
  });
  nav.init([{ name: "/trippaymentscreen", page: () => null }], "/trippaymentscreen");
  // The controller reads this value, not the navigation stack, to tell whether it is on the
  // payment page, so tests that move elsewhere set it themselves.
  StaticDeclaration.currentScreen.value = "/trippaymentscreen";
  globals.isLoggedIn = true;
  toasts = [];
  // Bound before the spy replaces the method: the mock records the message and still shows the
  // toast, where calling nav.toast inside it would call the mock again without end.
  const shown = nav.toast.bind(nav);
  vi.spyOn(nav, "toast").mockImplementation((o) => {
    toasts.push(o.message);
    return shown(o);
  });
});

afterEach(async () => {
  // Real timers return before the host and the server close, so that nothing in the closing can
  // hang on a faked setTimeout.
  vi.useRealTimers();
  vi.restoreAllMocks();
  await t.close();
  // One test closes this server itself, so it is closed here only while it still listens.
  if (printer.server.listening) await new Promise((resolve) => printer.server.close(resolve));
});

/**
 * Sets the fleet settings, the stored preferences and the current trip. The Bluetooth printer is
 * chosen but none is remembered until remember() runs; values a test passes are spread last and so
 * replace the defaults.
 */
function arrange(settings: Partial<GeneralSettingsFields> = {}, prefs: Record<string, unknown> = {}): Trip {
  setHandShake({
    CompanyName_Receipt: "QuonDrive Demo Fleet",
    Tarsk_HelpLine_Number: "8005550100",
    CompanyURL: "",
    KPUnitOfCurrency: "$",
    KPReprintTimeOutSec: "15",
    ...settings,
  });
  for (const [k, v] of Object.entries({ BlueBambooDevice: true, DRIVERNUMBERTEMP: "1234", ...prefs })) {
    t.prefs.storeSharedPreferences(k, v);
  }
  // Months count from 0 in the Date constructor, so this trip is on 7 March 2026, from 10:15 to
  // 10:45.
  const trip = tripWith({
    ConfNo: "4711",
    JobNumber: "",
    SchPUTimeDate: new Date(2026, 2, 7, 10, 15),
    SchDOTimeDate: new Date(2026, 2, 7, 10, 45),
    PUAddr: "1 Station Sq",
    DOAddr: "100 Health Ave",
    PayMethod: "Cash",
    ActualTotal: 23.75,
    ActualPayment: 23.75,
  });
  // The controller builds from the current trip when the other copy is wanted and none is kept.
  globals.currentTrip = trip;
  return trip;
}

/**
 * Both values are needed: with either one empty, connectStored opens the printer list instead of
 * connecting.
 */
const remember = () => {
  t.prefs.storeSharedPreferences("BlueBambooName", PRINTER.name);
  t.prefs.storeSharedPreferences("BlueBambooAddress", PRINTER.address);
};

/**
 * The wiring registers one controller for the four receipt seams, so this is the same object the
 * seam calls reach.
 */
const controller = () => registry.find(BluetoothPrinterController);
const lines = (b: Uint8Array) => receiptLines(b, 32).lines;
const dialogNames = () =>
  nav.stack
    .peek()
    .filter((r) => r.kind !== "page")
    .map((r) => r.name);

describe("the receipts of a payment on the remembered printer", () => {
  it("prints the driver copy, offers the other copy until the driver says no, then lets the payment close", async () => {
    const trip = arrange();
    remember();
    let closed = false;
    // Not awaited here: prepare resolves only after the question is answered, and the answer comes
    // further down in this test. The flag shows when the payment may close.
    const done = Promise.resolve(seam(CompletionReceiptsSeam).prepare(trip, false)).then(() => {
      closed = true;
    });
    const c = controller();

    await until(() => printer.jobs.length === 1, "the first receipt");
    expect(lines(printer.jobs[0]!).at(-5)).toBe("          Driver Copy");
    // With no printer connected yet, prepare starts the connection, and the connected report then
    // writes the pending receipt. The job is the whole driver copy, byte for byte.
    expect(printer.jobs[0]).toEqual(c.driverReceipts);
    expect(toasts).toContain("QuonPrint 58 connected");
    // the printer connected is the one remembered for the next shift
    expect(
      ["BlueBambooName", "BlueBambooAddress", "BlueBambooDeviceType"].map((k) =>
        t.prefs.getSharedPreferences(k, null),
      ),
    ).toEqual([PRINTER.name, PRINTER.address, 0]);

    // The question comes REPRINT_DELAY_MS, 500 ms, after the write, and this test runs on the real
    // clock, so it has to be waited for.
    await until(() => c.question.peek() !== null, "the question");
    expect(c.question.peek()).toEqual({ message: CUSTOMER_QUESTION, seconds: 15 });
    expect(dialogNames()).toEqual(["RePrintDialog"]);
    expect(closed).toBe(false);

    // The driver copy was printed last and has no "thank you" in it, so a yes prints the passenger
    // copy kept by prepare. That copy does thank the passenger, and the next question therefore
    // offers the driver copy.
    c.answerReprint(true);
    await until(() => printer.jobs.length === 2, "the passenger copy");
    expect(printer.jobs[1]).toEqual(c.passengerReceipts);
    expect(lines(printer.jobs[1]!)).toContain("           Thank You!");
    await until(() => c.question.peek() !== null, "the question again");
    expect(c.question.peek()?.message).toBe(DRIVER_QUESTION);

    c.answerReprint(false);
    await done;
    expect(closed).toBe(true);
    expect(dialogNames()).toEqual([]);
    expect(printer.jobs).toHaveLength(2);

    // The successful writes left nothing pending, so clearing empties the store without adding to
    // the waiting receipts.
    seam(CompletionReceiptsSeam).clear();
    expect([c.pendingReceipt, c.driverReceipts, c.passengerReceipts, c.lastPrintedReceipt]).toEqual([
      null,
      null,
      null,
      null,
    ]);
    expect(c.waitingReceipts.peek()).toBe(0);
  });

  it("prints the passenger copy first while a back-seat tablet is connected", async () => {
    const trip = arrange();
    remember();
    // The second argument says a back-seat tablet is connected, which makes the passenger copy the
    // pending one; the question then offers the driver copy.
    const done = seam(CompletionReceiptsSeam).prepare(trip, true);
    await until(() => printer.jobs.length === 1, "the first receipt");
    expect(lines(printer.jobs[0]!)).toContain("           Thank You!");
    await until(() => controller().question.peek() !== null, "the question");
    expect(controller().question.peek()?.message).toBe(DRIVER_QUESTION);
    controller().answerReprint(false);
    await done;
  });

  it("a question nobody answers says no by itself after the set time", async () => {
    // Only setTimeout and clearTimeout are faked, so the sockets to the host and the printer go on
    // working while the test moves the clock.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const trip = arrange({ KPReprintTimeOutSec: "20" });
    remember();
    const done = seam(CompletionReceiptsSeam).prepare(trip, false);
    await until(() => controller().lastPrintedReceipt !== null, "the first receipt");
    // The first 500 ms bring up the question, and only then does its own timer start. At 20
    // seconds it runs 20,000 ms: still open after 19,999, closed by the one that follows.
    await vi.advanceTimersByTimeAsync(REPRINT_DELAY_MS);
    expect(controller().question.peek()?.seconds).toBe(20);
    await vi.advanceTimersByTimeAsync(19_999);
    expect(controller().question.peek()).not.toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect([controller().question.peek(), dialogNames()]).toEqual([null, []]);
    await done;
    expect(printer.jobs).toHaveLength(1);
  });
});

describe("printing without a printer at hand", () => {
  it.each([
    [
      "the Bluetooth printer is chosen but none is remembered: the printer list opens",
      {},
      ["BluetoothPrinterDialog"],
    ],
    [
      "the remembered printer is out of reach",
      { BlueBambooAddress: "00:00:00:00:00:99", BlueBambooName: "Gone" },
      [],
    ],
  ])("%s; the payment goes on and the receipt waits, told to the driver", async (_name, prefs, dialogs) => {
    const trip = arrange({}, prefs);
    // Resolves with no answer given: a missing or unreachable printer ends the payment's wait,
    // while the receipt stays pending until the page closes.
    await seam(CompletionReceiptsSeam).prepare(trip, false);
    expect(dialogNames()).toEqual(dialogs);
    // Closing the page moves the pending receipt to the waiting list. It is taken out of the
    // pending place first, so the message counts 1 receipt (1 waiting, 0 pending), not 2.
    seam(CompletionReceiptsSeam).clear();
    const c = controller();
    expect(c.waitingReceipts.peek()).toBe(1);
    expect(toasts.at(-1)).toBe("1 receipt not printed: printing when the printer connects");
    expect(printer.jobs).toEqual([]);
  });

  it("a printer that connects but then takes nothing: the payment goes on and the receipt waits", async () => {
    const trip = arrange();
    remember();
    // the printer answers the connect, then goes away before the receipt comes
    printer.server.once("connection", (socket) => socket.once("end", () => printer.server.close()));
    // The connection succeeds but the write fails, which also ends the payment's wait and leaves
    // the receipt pending for clear() to keep.
    await seam(CompletionReceiptsSeam).prepare(trip, false);
    expect(toasts).toContain("QuonPrint 58 not connected");
    seam(CompletionReceiptsSeam).clear();
    expect([printer.jobs, controller().waitingReceipts.peek(), dialogNames()]).toEqual([[], 1, []]);
  });

  it("a receipt left waiting survives a reload and prints on the next connection, from the list", async () => {
    const trip = arrange();
    await seam(CompletionReceiptsSeam).prepare(trip, false);
    // Taken before clear(), which empties the pending place; on the payment page printReceipt
    // itself does not park the receipt.
    const waiting = controller().pendingReceipt;
    seam(CompletionReceiptsSeam).clear();
    // The stored list has to reach the host before kv.load reads it back, as the reload below
    // depends on it.
    await AppSharedPreferences.flush();
    const kept = await t.running.host.asHost().call("kv.load");
    expect(Array.isArray(kept[WAITING_RECEIPTS_KEY]) && kept[WAITING_RECEIPTS_KEY].length).toBe(1);

    // the page again: a new state layer, the same key-value store
    resetStateLayer();
    installAppModules(registry);
    nav.init([{ name: "/tripList", page: () => null }], "/tripList");
    StaticDeclaration.currentScreen.value = "/tripList";
    // The new controller reads the stored list when it starts, so the count is 1 before any
    // printer connects.
    const c = controller();
    expect(c.waitingReceipts.peek()).toBe(1);
    await c.connectToDevice({ ...PRINTER, kind: 0 });
    await until(() => printer.jobs.length === 1, "the waiting receipt");
    // The bytes went through base64 into the store and back, and must come out unchanged.
    expect(printer.jobs[0]).toEqual(waiting);
    // Each receipt leaves the list only after its write succeeds, so the job can be seen here
    // slightly before the count drops. An emptied list removes its key instead of storing an empty
    // array.
    await until(() => c.waitingReceipts.peek() === 0, "the list emptied");
    expect(t.prefs.getSharedPreferences(WAITING_RECEIPTS_KEY, null)).toBeNull();
    // nothing was asked: the payment page is gone
    expect(c.question.peek()).toBeNull();
  });

  it("connecting with no printer remembered, after log-in, opens the list; a printer chosen there is connected", async () => {
    arrange();
    await seam(ReceiptPrinterSeam).showBluetoothPrinterDialog();
    const c = controller();
    // The printers arrive with a scan event and the Bluetooth state with the answer to a separate
    // call, so both are awaited.
    await until(() => c.scannedDevices.peek().length === 2 && c.isBluetoothOn.peek(), "the scan's printers");
    expect([c.isScanning.peek(), c.isBluetoothOn.peek()]).toEqual([true, true]);
    expect(dialogNames()).toEqual(["BluetoothPrinterDialog"]);
    await c.connectToDevice(c.scannedDevices.peek()[1]!);
    // the nameless printer is greeted as "Printer", and connecting it closed the list
    expect(toasts).toContain("Printer connected");
    expect(dialogNames()).toEqual([]);
    // nothing was pending: the printer is remembered and nothing is written
    expect(t.prefs.getSharedPreferences("BlueBambooAddress", null)).toBe("66:12:4F:B7:09:5E");
    expect(printer.jobs).toEqual([]);
    // With a printer already connected, the call logs and returns before it asks the host for
    // anything, so the first printer stays.
    await c.connectToDevice({ ...PRINTER, kind: 0 });
    expect(t.logs).toContainEqual([
      "BluetoothPrinter",
      "BluetoothPrinterController connectToDevice Printer already connected",
    ]);
  });
});

describe("which printer kind prints", () => {
  it.each([
    ["no printer kind at all", {}],
    ["the mini printer", { BlueBambooDevice: false, MiniBluetoothPrinterDevice: true }],
    ["a pulsar meter", { BlueBambooDevice: false, BluetoothMeter: true, PulsarMeter: true }],
    ["a centrodyne meter", { BlueBambooDevice: false, BluetoothMeter: true, CentrodyneMeter: true }],
  ])("%s: nothing is printed or asked and the payment goes on", async (_name, prefs) => {
    // The stored false replaces the true that arrange() sets, and each row's own choice is spread
    // after it.
    const trip = arrange({}, { BlueBambooDevice: false, ...prefs });
    // A printer is remembered all the same: the kind chosen decides whether anything prints, not
    // the stored address.
    remember();
    await seam(CompletionReceiptsSeam).prepare(trip, false);
    expect([printer.jobs, dialogNames(), controller().question.peek()]).toEqual([[], [], null]);
  });
});

describe("the street hail's trip-start receipt", () => {
  it("prints on the connected printer and asks nothing away from the payment page", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    arrange();
    remember();
    StaticDeclaration.currentScreen.value = "/tripList";
    await controller().connectToDevice({ ...PRINTER, kind: 0 });
    await seam(PaymentReceiptSeam).getReceipt("NGT", "25.00");
    await seam(PaymentReceiptSeam).printReceipt();
    await until(() => printer.jobs.length === 1, "the trip-start receipt");
    expect(printer.jobs[0]).toEqual(await buildTripStartReceipt("NGT", "25.00"));
    // Four times the delay, 2,000 ms: a question timer started by the print would have fired by
    // now.
    await vi.advanceTimersByTimeAsync(REPRINT_DELAY_MS * 4);
    expect([controller().question.peek(), dialogNames()]).toEqual([null, []]);
  });

  it("that cannot be made without the fleet's settings tells the driver and prints nothing", async () => {
    arrange();
    remember();
    StaticDeclaration.currentScreen.value = "/tripList";
    await controller().connectToDevice({ ...PRINTER, kind: 0 });
    // Waits for the connection report, so that printReceipt takes the connected path and ends
    // there because nothing is pending.
    await until(() => controller().isConnected, "the printer connected");
    // Taken away only after connecting: the receipt then cannot be built, getReceipt tells the
    // driver and leaves the pending place empty.
    globals.handShakeResponse = null;
    await seam(PaymentReceiptSeam).getReceipt("NGT", "25.00");
    await seam(PaymentReceiptSeam).printReceipt();
    expect(toasts).toContain(RECEIPT_NOT_BUILT);
    expect([printer.jobs, controller().waitingReceipts.peek()]).toEqual([[], 0]);
  });
});

// Away from the payment page no clear() follows, so printReceipt parks the receipt itself. With no
// printer chosen it tells the driver at once; in the other two cases it parks silently and leaves
// the message to the connection attempt, so the driver is not told twice.
describe("a trip-start receipt the printer cannot take now", () => {
  it.each([
    ["no printer is remembered: the list opens to choose one", {}, ["BluetoothPrinterDialog"]],
    [
      "the remembered printer is out of reach",
      { BlueBambooAddress: "00:00:00:00:00:99", BlueBambooName: "Gone" },
      [],
    ],
    ["no printer is chosen at all", { BlueBambooDevice: false }, []],
  ])(
    "%s: the driver is told, and it waits through a reload for the next connection",
    async (_name, prefs, dialogs) => {
      arrange({}, prefs);
      StaticDeclaration.currentScreen.value = "/tripList";
      const receipts = seam(PaymentReceiptSeam);
      await receipts.getReceipt("NGT", "12.50");
      // Read before printing, because parking empties the pending place.
      const built = controller().pendingReceipt;
      await receipts.printReceipt();
      await until(
        () => toasts.includes("1 receipt not printed: printing when the printer connects"),
        "the driver told",
      );
      expect([dialogNames(), printer.jobs, controller().waitingReceipts.peek()]).toEqual([dialogs, [], 1]);
      // out of the place the next payment's receipt takes
      expect(controller().pendingReceipt).toBeNull();
      await AppSharedPreferences.flush();
      const kept = await t.running.host.asHost().call("kv.load");
      expect(Array.isArray(kept[WAITING_RECEIPTS_KEY]) && kept[WAITING_RECEIPTS_KEY].length).toBe(1);

      // the page again: a new state layer over the same key-value store
      resetStateLayer();
      installAppModules(registry);
      nav.init([{ name: "/tripList", page: () => null }], "/tripList");
      StaticDeclaration.currentScreen.value = "/tripList";
      const c = controller();
      // Neither connecting nor printing the waiting list looks at the chosen printer kind, so the
      // receipt also comes out in the row where none is chosen. The address used is the one passed
      // here, not the remembered one.
      await c.connectToDevice({ ...PRINTER, kind: 0 });
      await until(() => printer.jobs.length === 1, "the waiting receipt");
      expect(printer.jobs[0]).toEqual(built);
      expect(lines(printer.jobs[0]!)).toContain("NGT.Fare: $12.50");
      await until(() => c.waitingReceipts.peek() === 0, "the list emptied");
    },
  );
});

describe("the on-screen receipt's print button", () => {
  it.each([
    ["the back office's receipt of the trip, as fetched", true],
    ["the trip's driver copy, built from the trip, when none was fetched", false],
  ])("prints %s and asks nothing on the detail page", async (_name, fetchedFirst) => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const trip = arrange();
    remember();
    StaticDeclaration.currentScreen.value = "/tripDetailScreen";
    await controller().connectToDevice({ ...PRINTER, kind: 0 });
    // The fetched receipt has a kind and an amount of its own, so it cannot be mistaken for the
    // trip's driver copy.
    const fetched = fetchedFirst ? await buildTripStartReceipt("EST", "9.99") : null;
    await seam(TripReceiptPrintSeam).printTripReceipt(trip, fetched);
    await until(() => printer.jobs.length === 1, "the receipt");
    const expected = fetched ?? (await buildCopy(trip, "driver"))?.bytes;
    expect(printer.jobs[0]).toEqual(expected);
    if (!fetchedFirst) expect(lines(printer.jobs[0]!)).toContain(`${" ".repeat(10)}Driver Copy`);
    await vi.advanceTimersByTimeAsync(REPRINT_DELAY_MS * 4);
    expect([controller().pendingReceipt, controller().question.peek(), dialogNames()]).toEqual([
      null,
      null,
      [],
    ]);
  });
});

// The offer depends on the text of the last receipt: "thank you" in any letter case leads to the
// driver copy, anything else, or no receipt, to the customer copy. That is why the greeting in the
// last row changes the offer.
describe("the re-print question offers", () => {
  it.each<[string, "driver" | "passenger" | "start" | "none", Partial<GeneralSettingsFields>, string]>([
    ["the driver copy after the passenger copy", "passenger", {}, DRIVER_QUESTION],
    ["the customer copy after the driver copy", "driver", {}, CUSTOMER_QUESTION],
    ["the customer copy after the trip-start receipt", "start", {}, CUSTOMER_QUESTION],
    ["the customer copy when nothing printed yet", "none", {}, CUSTOMER_QUESTION],
    [
      "the driver copy after a driver copy that thanks the passenger too",
      "driver",
      { Receipt_Greeting: "Thank you for riding" },
      DRIVER_QUESTION,
    ],
  ])("%s", async (_name, last, settings, message) => {
    const trip = arrange(settings);
    const c = controller();
    // Set directly, so the question can be checked without a printer or the delay after a print.
    c.lastPrintedReceipt =
      last === "none"
        ? null
        : last === "start"
          ? await buildTripStartReceipt("EST", "10.00")
          : (await buildCopy(trip, last))!.bytes;
    c.showRePrintDialog();
    expect(c.question.peek()?.message).toBe(message);
    // Answering cancels the question's timer and closes its dialog, leaving neither to run into
    // the next test.
    c.answerReprint(false);
  });

  // Only a whole number above 0 is used. "abc", "7.5" and the empty text fail the digits pattern
  // and "0" is not above 0, so these four give the default 15.
  it.each([
    ["20", 20],
    ["abc", 15],
    ["7.5", 15],
    ["0", 15],
    ["", 15],
  ])("waiting %s seconds as the setting reads %j", (setting, seconds) => {
    setHandShake({ KPReprintTimeOutSec: setting });
    expect(reprintSeconds()).toBe(seconds);
  });
});
