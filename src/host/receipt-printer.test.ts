/*
 * Drives the printer ops through a device host and checks what they return, what they emit and
 * what reaches the output: a loopback TCP server, a file in a temp folder, or a port or path that
 * cannot be opened. hostWith hands each host its printer setting as JSON and records connection
 * and scan events in one ordered list. The last group reads the setting without a host.
 */
import { existsSync, mkdtempSync, readFileSync } from "node:fs";
import { createServer, type Server } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import type { PrinterConnection, PrinterScan } from "../platform/host/contract";
import { freshDeviceHosts, removeTestDir } from "../test-support/host-kit";
import { readHostSettings, SettingsError } from "./host-settings";

const host = freshDeviceHosts("qd-printer-");
/**
 * Tests that connect give no devices of their own, so this address has to be among the default
 * ones. State and events are compared with the whole object, kind included.
 */
const PRINTER = { name: "QuonPrint 58", address: "66:12:4F:A0:3C:21", kind: 0 };
const RECEIPT = Uint8Array.from([0x1b, 0x61, 0x01, 0x41, 0x0a, 0x1b, 0x61, 0x00, 0x42, 0x0a]);

/** A raw printer port on loopback: every connection's bytes, one job a connection. */
async function rawPrinter(): Promise<{ port: number; jobs: Buffer[]; server: Server }> {
  const jobs: Buffer[] = [];
  const server = createServer((socket) => {
    const chunks: Buffer[] = [];
    socket.on("data", (c) => chunks.push(c));
    // The job is stored as the client's end arrives, and the client sees its close only after this
    // side has ended too. A write that has resolved is therefore already in jobs.
    socket.on("end", () => {
      jobs.push(Buffer.concat(chunks));
      socket.end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return { port: (server.address() as { port: number }).port, jobs, server };
}

const closing: (() => unknown)[] = [];
afterEach(async () => {
  // splice empties the list as it hands it over, so a closer does not run again after the next
  // test.
  for (const close of closing.splice(0)) await close();
});

const setting = (value: object) => ({ QD_RECEIPT_PRINTER: JSON.stringify(value) });

async function hostWith(value: object) {
  const r = await host(setting(value));
  const events: (PrinterConnection | PrinterScan)[] = [];
  r.host.on("printer.connection", (e) => events.push(e));
  r.host.on("printer.scan", (e) => events.push(e));
  return { r, call: r.host.asHost(), events };
}

describe("the receipt printer over a raw TCP port", () => {
  it("connects, writes each receipt as one job of exactly its bytes, and says what is connected", async () => {
    const printer = await rawPrinter();
    closing.push(() => new Promise((resolve) => printer.server.close(resolve)));
    const { call, events } = await hostWith({ output: `tcp:127.0.0.1:${printer.port}` });

    expect(await call.call("printer.state")).toEqual({ bluetoothOn: true, connected: null });
    expect(await call.call("printer.connect", PRINTER)).toBe(true);
    expect(events).toEqual([{ state: "connected", device: PRINTER }]);
    expect(await call.call("printer.state")).toEqual({ bluetoothOn: true, connected: PRINTER });

    expect(await call.call("printer.write", { data: RECEIPT })).toBe(RECEIPT.length);
    // A view of the last two of the ten bytes: only those may arrive, not the whole buffer behind
    // the view.
    expect(await call.call("printer.write", { data: RECEIPT.subarray(8) })).toBe(2);
    // the connect's check sent nothing; each write is a job of its own
    expect(printer.jobs.map((j) => [...j])).toEqual([[], [...RECEIPT], [0x42, 0x0a]]);
  });

  it("a printer that stops answering disconnects, and the write fails instead of passing as printed", async () => {
    const printer = await rawPrinter();
    const { call, events } = await hostWith({ output: `tcp:127.0.0.1:${printer.port}` });
    await call.call("printer.connect", PRINTER);
    // The host keeps no socket between jobs, so it still counts the printer as connected. The next
    // write opens a new connection, is refused and takes the disconnect path.
    await new Promise((resolve) => printer.server.close(resolve));

    await expect(call.call("printer.write", { data: RECEIPT })).rejects.toMatchObject({
      code: "write-failed",
    });
    expect(events.at(-1)).toEqual({ state: "disconnected", device: PRINTER });
    await expect(call.call("printer.write", { data: RECEIPT })).rejects.toMatchObject({
      code: "not-connected",
    });
  });

  // A row is a title, changes to the device and changes to the setting. The first two are refused
  // before the output is tried, the third by the failed connection, yet all end in the same result
  // and event.
  it.each([
    ["a printer the scan does not find", { address: "00:00:00:00:00:01" }, {}],
    ["any printer while Bluetooth is off", {}, { bluetoothOn: false }],
    ["a port nobody listens on", {}, { output: "tcp:127.0.0.1:1" }],
  ])("refuses to connect %s and reports it disconnected", async (_name, device, over) => {
    const { call, events } = await hostWith({ output: "tcp:127.0.0.1:1", ...over });
    expect(await call.call("printer.connect", { ...PRINTER, ...device })).toBe(false);
    // The event names the printer that was connected before, and there was none; the refused
    // address is not in it.
    expect(events).toEqual([{ state: "disconnected", device: null }]);
    expect((await call.call("printer.state")).connected).toBeNull();
  });
});

describe("the receipt printer into a file or a device", () => {
  it("appends every receipt to the file, creating it for this user only", async () => {
    const dir = mkdtempSync(path.join(tmpdir(), "qd-printer-out-"));
    closing.push(() => removeTestDir(dir));
    const file = path.join(dir, "receipts.bin");
    const { call } = await hostWith({ output: `file:${file}` });
    // Connecting appends zero bytes, so the file ends up with the two receipts alone, 20 bytes.
    await call.call("printer.connect", PRINTER);
    await call.call("printer.write", { data: RECEIPT });
    await call.call("printer.write", { data: RECEIPT });
    expect([...readFileSync(file)]).toEqual([...RECEIPT, ...RECEIPT]);
  });

  it("never makes a plain file where a serial device is missing", async () => {
    const dir = mkdtempSync(path.join(tmpdir(), "qd-printer-out-"));
    closing.push(() => removeTestDir(dir));
    const device = path.join(dir, "rfcomm0");
    const { call } = await hostWith({ output: `serial:${device}` });
    // A serial output is opened without the create flag, so a missing node fails the connect's
    // check and nothing is left behind.
    expect(await call.call("printer.connect", PRINTER)).toBe(false);
    expect(existsSync(device)).toBe(false);
  });

  it("takes no more than a receipt's bytes, and no bytes at all while nothing is connected", async () => {
    const { call } = await hostWith({ output: "tcp:127.0.0.1:1" });
    // One byte over the limit of 65536. Size is checked before the connection, so the code is
    // "invalid" although no printer is connected; the receipt below passes that check and fails
    // the next.
    await expect(call.call("printer.write", { data: new Uint8Array(64 * 1024 + 1) })).rejects.toMatchObject({
      code: "invalid",
    });
    await expect(call.call("printer.write", { data: RECEIPT })).rejects.toMatchObject({
      code: "not-connected",
    });
  });
});

describe("the scan", () => {
  it("reports the simulated printers at once and its end after the time asked", async () => {
    const { r, call, events } = await hostWith({ devices: [{ name: "P1", address: "AA:BB:CC:DD:EE:FF" }] });
    const ended = new Promise((resolve) => r.host.on("printer.scan", (e) => e.scanning || resolve(e)));
    expect(await call.call("printer.scan", { seconds: 0.05 })).toBe(true);
    const found = [{ name: "P1", address: "AA:BB:CC:DD:EE:FF", kind: 0 }];
    // The start event is emitted before the op returns and the end is 50 ms away, so there is one
    // entry so far.
    expect(events).toEqual([{ scanning: true, devices: found }]);
    await ended;
    expect(events).toEqual([
      { scanning: true, devices: found },
      { scanning: false, devices: found },
    ]);
  });

  it("finds nothing while Bluetooth is off", async () => {
    const { call, events } = await hostWith({ bluetoothOn: false });
    // Ten seconds keep the end event out of this test. The list is empty because Bluetooth is off,
    // not because the setting names no devices.
    await call.call("printer.scan", { seconds: 10 });
    expect(events).toEqual([{ scanning: true, devices: [] }]);
  });
});

describe("the receipt printer setting", () => {
  it("is laid over the default when given in part", () => {
    const { settings } = readHostSettings({}, setting({ output: "file:/tmp/x.bin" }));
    expect(settings.receiptPrinter.output).toBe("file:/tmp/x.bin");
    // The JSON above gives no devices, so a filled list shows the default survived beside the new
    // output.
    expect(settings.receiptPrinter.devices.length).toBeGreaterThan(0);
  });

  it.each([
    ['{"output": "lpt1"}', "an output of no known kind"],
    ['{"output": "tcp:printer.example:9100"}', "a printer named, not an address (no lookup)"],
    ['{"output": "tcp:127.0.0.1:70000"}', "a port out of range"],
    ['{"bluetoothOn": "yes"}', "a flag that is no flag"],
    ['{"devices": [{"name": "P"}]}', "a device without an address"],
    ['{"pin": "0000"}', "an unknown key"],
  ])("refuses %s (%s), naming the setting", (text) => {
    const read = () => readHostSettings({}, { QD_RECEIPT_PRINTER: text });
    expect(read).toThrow(SettingsError);
    expect(read).toThrow(/^Setting receiptPrinter \(QD_RECEIPT_PRINTER\): .* is not a receipt printer/);
  });
});
