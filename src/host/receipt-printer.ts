import { constants as fsConstants } from "node:fs";
import { appendFile, open } from "node:fs/promises";
import { connect, type Socket } from "node:net";
import type { PrinterDevice, PrinterState } from "../platform/host/contract";
import { type DeviceHost, OpError } from "./device-host";
import type { HostContext } from "./host-context";
import { hostLog } from "./host-log";
import { type PrinterOutput, printerOutput } from "./host-settings";

/** Longer than any receipt; a page sending more is not the terminal. */
export const MAX_RECEIPT_BYTES = 64 * 1024;
const MAX_SCAN_SECONDS = 60;
/** How long a raw printer port may take to take a connection or a receipt. */
const TCP_TIMEOUT_MS = 5000;

function readDevice(args: unknown): PrinterDevice {
  const bad = (why: string) => new OpError("invalid", `printer.connect ${why}`);
  if (typeof args !== "object" || args === null || Array.isArray(args)) throw bad("needs a device");
  const { name, address, kind } = args as Record<string, unknown>;
  if (typeof name !== "string" || name.length > 100) throw bad("needs a name of at most 100 characters");
  if (typeof address !== "string" || address === "" || address.length > 40) throw bad("needs an address");
  if (kind !== undefined && !Number.isSafeInteger(kind)) throw bad("takes a whole number as the kind");
  return { name, address, kind: (kind as number | undefined) ?? 0 };
}

/** One connection to a raw printer port: opened, given `data` (nothing to test it), closed. */
function tcpJob(host: string, port: number, data: Uint8Array): Promise<void> {
  return new Promise((resolve, reject) => {
    const socket: Socket = connect({ host, port });
    socket.setTimeout(TCP_TIMEOUT_MS, () =>
      socket.destroy(new Error(`printer ${host}:${port} did not answer`)),
    );
    socket.once("error", reject);
    socket.once("connect", () => socket.end(data));
    socket.once("close", (hadError) => {
      if (!hadError) resolve();
    });
  });
}

/** Sends `data` to the output; with no data, only checks that the output takes a connection. */
async function send(out: PrinterOutput, data: Uint8Array): Promise<void> {
  switch (out.kind) {
    case "tcp":
      return tcpJob(out.host, out.port, data);
    case "serial": {
      // a device node is written where it is; never created as a plain file
      const handle = await open(out.path, fsConstants.O_WRONLY | fsConstants.O_NOCTTY);
      try {
        if (data.length > 0) await handle.write(data);
      } finally {
        await handle.close();
      }
      return;
    }
    case "file":
      return appendFile(out.path, data, { mode: 0o600 });
  }
}

/**
 * "printer.*": the phone's Bluetooth receipt printer. The host plays the radio: a scan reports the
 * printers of the `receiptPrinter` setting, and a connected printer's bytes go to its output (a raw
 * TCP port, a serial device, a file). A connection is the output answering; a write that fails
 * disconnects the printer, so the page knows its receipt did not print.
 */
export function registerReceiptPrinterOps(host: DeviceHost, ctx: HostContext): void {
  const setting = () => ctx.settings.receiptPrinter;
  const output = (): PrinterOutput => {
    const out = printerOutput(setting().output);
    if (!out) throw new OpError("no-output", "The receipt printer's output is not set");
    return out;
  };
  let connected: PrinterDevice | null = null;
  let scanTimer: NodeJS.Timeout | undefined;
  const found = () => setting().devices.map((d) => ({ name: d.name, address: d.address, kind: 0 }));

  const disconnect = (why: string) => {
    const was = connected;
    connected = null;
    hostLog.warn(`receipt printer: ${why}`);
    host.emit("printer.connection", { state: "disconnected", device: was });
  };

  host.register(
    "printer.state",
    (): PrinterState => ({
      bluetoothOn: setting().bluetoothOn,
      connected: connected ? { ...connected } : null,
    }),
  );

  host.register("printer.scan", (args) => {
    const seconds = (args as { seconds?: unknown } | undefined)?.seconds;
    if (typeof seconds !== "number" || !(seconds > 0 && seconds <= MAX_SCAN_SECONDS)) {
      throw new OpError("invalid", `printer.scan needs a time of 0 to ${MAX_SCAN_SECONDS} seconds`);
    }
    clearTimeout(scanTimer);
    const devices = setting().bluetoothOn ? found() : [];
    host.emit("printer.scan", { scanning: true, devices });
    scanTimer = setTimeout(() => {
      scanTimer = undefined;
      host.emit("printer.scan", { scanning: false, devices });
    }, seconds * 1000);
    return true;
  });

  host.register("printer.connect", async (args) => {
    const device = readDevice(args);
    try {
      if (!setting().bluetoothOn) throw new Error("Bluetooth is off");
      if (!setting().devices.some((d) => d.address.toUpperCase() === device.address.toUpperCase())) {
        throw new Error(`no printer at ${device.address} is in reach`);
      }
      await send(output(), new Uint8Array());
    } catch (e) {
      disconnect(`connecting ${device.address} failed: ${(e as Error).message}`);
      return false;
    }
    connected = device;
    host.emit("printer.connection", { state: "connected", device: { ...device } });
    return true;
  });

  host.register("printer.write", async (args) => {
    const data = (args as { data?: unknown } | undefined)?.data;
    if (!(data instanceof Uint8Array) || data.length === 0 || data.length > MAX_RECEIPT_BYTES) {
      throw new OpError("invalid", `printer.write needs 1 to ${MAX_RECEIPT_BYTES} bytes`);
    }
    if (!connected) throw new OpError("not-connected", "No receipt printer is connected");
    try {
      await send(output(), data);
    } catch (e) {
      disconnect(`writing failed: ${(e as Error).message}`);
      throw new OpError("write-failed", "The receipt printer did not take the receipt");
    }
    // a receipt's length, never its text: it holds the passenger's trip
    hostLog.info(`receipt printer: ${data.length} bytes written`);
    return data.length;
  });

  host.onClose(() => clearTimeout(scanTimer));
}
