/*
 * Drives one trip from sign-in to receipt with a simulated tablet connected to the terminal. The
 * terminal must find the tablet first; then a dropped trip is sent, its payment page opened, and
 * the tablet supplies first a tip and then a card sale. What the page shows is checked after each
 * message, and at the end the simulator's recorded traffic and the tablet's own log prove that one
 * payment and one driver-state message went out. The order matters, because each step relies on
 * the state the one before it left.
 */
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { BackSeatTablet } from "../src/sim/backseat-tablet";
import { readPaymentMessage, simTrip } from "../src/sim/fleet-trips";
import { look } from "./support/look";
import { expectGone, expectPainted } from "./support/painted";
import { type RunningSystem, startSystem } from "./support/system";
import { fleetOf, tap } from "./support/terminal";
import { signedInDevice, signInDemoDriver } from "./support/trips";

/**
 * The back-seat tablet in chromium: the terminal finds the simulator's tablet on 127.0.0.77, the
 * passenger's tip shows on the payment page, and the tablet's card sale pays the trip once.
 */
const shots = path.resolve("test-results/backseat");

const TABLET = { width: 1280, height: 800 };

describe("a trip paid from the back seat", () => {
  let system: RunningSystem;
  let tablet: BackSeatTablet;
  beforeAll(async () => {
    system = await startSystem({ settings: { ShowKPBackSeatOnStatus: "true" } });
    tablet = new BackSeatTablet();
    // The tablet is started with the running simulator, so the system has to be up first; teardown
    // goes the other way round.
    await tablet.start(system.sim);
  });
  afterAll(async () => {
    await tablet?.stop();
    await system?.stop();
  });

  it("pairs, takes the passenger's tip and card sale, and shows the trip paid", {
    timeout: 180000,
  }, async () => {
    const { sim } = system;
    const fleet = fleetOf(sim);
    fleet.holdDemoOffers();
    const { page } = await signInDemoDriver(system);
    // the link starts with the main screen; its first sweep finds the tablet
    await expect.poll(() => tablet.messagesOf(2007).length, { timeout: 40000 }).toBeGreaterThan(0);
    expect(tablet.terminal?.address).toBe("127.0.0.1");
    expect(tablet.received.every((r) => r.from === "127.0.0.1")).toBe(true);

    const device = await signedInDevice(fleet);
    const id = "79001";
    // The payment message carries the number padded to eight digits: "79001" becomes "00079001".
    // The trip row on the page uses the unpadded id.
    const confNo = id.padStart(8, "0");
    fleet.sendTrip(
      device,
      simTrip({
        serviceId: id,
        status: "DROPPED",
        fields: { PUPerson: "Back Seat", ActualFare: "12.50", IsTipApply: "true" },
      }),
    );
    await tap(page, `trip-row-${id}`);
    const main = page.getByTestId("detail-action");
    await expectPainted(main.getByText(/^process payment$/i));
    await main.click();
    await expectPainted(page.getByTestId("payment-page"));

    // The body is a bare run of JSON members without braces. With the fare of 12.50 the tip of
    // 2.50 must bring the total to $15.00.
    tablet.send(3001, '"tip":"2.50"');
    await expect.poll(() => page.getByTestId("payment-tip").inputValue()).toBe("$2.50");
    await expect.poll(() => page.getByTestId("payment-total").inputValue()).toBe("$15.00");
    await look(page, shots, "01-tip-from-tablet-phone");
    // the same page held sideways on a tablet
    const phone = page.viewportSize()!;
    // Only the size changes, not the page, so a tip kept in state must survive the new layout.
    await page.setViewportSize(TABLET);
    await expect.poll(() => page.getByTestId("payment-tip").inputValue()).toBe("$2.50");
    await look(page, shots, "02-tip-from-tablet-tablet");
    await page.setViewportSize(phone);

    // The amount has no decimal point: "1500" matches the $15.00 shown on the payment page.
    tablet.send(
      3005,
      '"authCode":"BS1","transactionId":"T79","cardNum":"4111111111111111","cardType":"VISA","totalAmount":"1500"',
    );
    // The success message is looked for before the page is expected to go, since it may not
    // outlast it.
    await expectPainted(page.getByText("Payment Successful"));
    await look(page, shots, "03-paid-from-tablet");
    await expectGone(page.getByTestId("payment-page"));
    await expectPainted(page.getByTestId("detail-action").getByText(/^receipt$/i));

    // Filtering by confirmation number keeps other trips out of the count. Exactly one entry rules
    // out both a sale that was never reported and one reported twice, and the authorisation code
    // ties it to the tablet's sale.
    const payments = sim
      .traffic({ only: [14] })
      .map((r) => readPaymentMessage(r.body))
      .filter((p) => p.ConfirmationNo === confNo);
    expect(payments).toHaveLength(1);
    expect(payments[0]?.AuthCode).toBe("BS1");
    await expect.poll(() => tablet.messagesOf(2003).length).toBeGreaterThan(0);
    // one connection all along: the driver state went once
    expect(tablet.messagesOf(2007)).toHaveLength(1);
    expect(tablet.problems).toEqual([]);
  });
});
