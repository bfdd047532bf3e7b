import { readFileSync } from "node:fs";
import path from "node:path";
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { setHostLogSink } from "../src/host/host-log";
import { BOARDING_INFO_PATH } from "../src/sim/back-office";
import { DEMO_METER_SETTINGS } from "../src/sim/back-office-settings";
import { DEMO_MANIFEST, DEMO_SIGN_IN } from "../src/sim/fleet";
import { readPaymentMessage, simTrip } from "../src/sim/fleet-trips";
import { DEMO_TARIFF, demoTripTrack, distanceFareCents, trackMetres } from "../src/sim/metered-trip";
import { PERIODIC_TRAFFIC, type Simulator } from "../src/sim/simulator";
import {
  type BridgeFrames,
  DISTINCT_SECRETS,
  distinctSecretValues,
  recordBridgeFrames,
} from "./support/bridge-frames";
import { phoneViewport } from "./support/browser";
import { releaseFirstFix } from "./support/first-fix";
import { expectGone, expectPainted, isPainted } from "./support/painted";
import { readQrCode } from "./support/qr";
import { type RunningSystem, startSystem } from "./support/system";
import { expectBigTargets } from "./support/targets";
import {
  backOfficeOf,
  fleetOf,
  openTerminal,
  shoot,
  tap,
  typeDemoSignIn,
  typeInto,
  waitForPageState,
} from "./support/terminal";
import { driveTrack } from "./support/track-replay";
import { signedInDevice, signInDemoDriver, statusPosts, waitForStatusPost } from "./support/trips";

const shots = path.resolve("test-results/main-road");

/** What the terminal sends from its first page to the signed-in shell, heartbeats and positions aside. */
const ROAD_TO_LOGIN: [string, number | string][] = [
  ["http", "/directory/Reservation/GetServiceProviders"],
  ["udp", 1],
  ["http", "/api/Common/KPFetchGeneralSettings"],
  ["http", "/api/Common/GetPaymentTypeIconLinks"],
  ["http", "/api/Common/KPRegisterPushNotification"],
  ["udp", 5],
];

/**
 * What the log-in sets going, each request once per asker: the card tables, the hardware addresses,
 * the message history and canned messages (asked by the log-in, the main screen and the link),
 * the meter extras, the break count, the zone list, the wall, the driver's trips and the break status. These go out side by
 * side, so their order is not the road's: the table is compared sorted.
 */
const AFTER_LOGIN: [string, number | string][] = [
  ["http", "/api/Common/KPGetCreditCardProcessingCompany"],
  ["http", "/api/Common/KPGetCreditCardMappings"],
  ["http", "/mobile/authorization-code"],
  ["http", "/api/Common/KPGetHardwareAddresses"],
  ["http", "/api/Common/KPGetMessageHistory"],
  ["http", "/api/Common/KPGetMessageHistory"],
  ["http", "/api/Common/KPGetMessageHistory"],
  ["http", "/api/Common/KPGetCannedMessages"],
  ["http", "/api/Common/KPGetCannedMessages"],
  ["http", "/api/Common/KPGetCannedMessages"],
  ["http", "/api/Common/KPGetClassOfServiceRates"],
  ["http", "/api/Common/KPGetLiveMiscInfo"],
  ["http", "/api/Common/KPGetZoneFareTable"],
  ["http", "/api/Common/KPGetSpecializedWallTrips"],
  ["http", "/api/Common/KPGetAssignedAndPendingTrips"],
  ["udp", 105],
];

const sorted = (rows: (string | number)[][]) => rows.map((r) => r.join(" ")).sort();

// each size on a fresh system: a second start would find the provider and the permissions stored
describe.each([
  { name: "phone", ...phoneViewport },
  { name: "tablet", width: 1280, height: 800 },
])("the main road at $name size ($width x $height)", (vp) => {
  let system: RunningSystem;
  beforeAll(async () => {
    system = await startSystem();
  });
  afterAll(async () => {
    await system?.stop();
  });

  it("signs in, works a trip, a manifest rider and a street hail from the trip list, and pays the trip in cash", async () => {
    const { sim } = system;
    // the server answers the handshake only once its page has been seen
    const releaseHandshake = fleetOf(sim).holdHandshakes();
    // the demo trip offer comes once the main screen has been seen
    const releaseOffer = fleetOf(sim).holdDemoOffers();
    sim.clearTraffic();
    const terminal = await openTerminal(system, { viewport: vp, holdFirstFix: true });
    const { page } = terminal;
    const shot = (name: string) => shoot(page, shots, name);

    await waitForPageState(page, "LOADING");
    await shot("01-loading");
    await expectPainted(page.getByText("Requesting GPS..."));
    await shot("02-requesting-gps");
    // the request goes when the position answers
    await page.evaluate(releaseFirstFix);

    // the directory lists one company: it is taken without a picker
    await sim.waitForTraffic((r) => r.what === "/directory/Reservation/GetServiceProviders");
    expect(await isPainted(page.getByTestId("provider-dialog"))).toMatchObject({ painted: false });

    // the permission manager opens over the first handshake page; "Done" asks what is still missing
    await expectPainted(page.getByTestId("permission-manager"));
    await expectPainted(page.getByTestId("permission-row").first());
    await shot("03-permission-manager");
    // the driver grants each special permission, scrolling the short list, then taps "Done"
    for (const row of await page.getByTestId("permission-row").all()) await row.click();
    await tap(page, "permission-done");
    await expect
      .poll(async () => (await isPainted(page.getByTestId("permission-manager"))).painted)
      .toBe(false);
    await waitForPageState(page, "HANDSHAKE");
    await shot("04-handshake");
    releaseHandshake();

    await waitForPageState(page, "LOGIN");
    await shot("05-login");
    await typeDemoSignIn(page);
    await shot("06-login-typed");
    await tap(page, "register-button");

    await waitForPageState(page, "MAIN");
    const tabs = page.locator('[data-testid^="tab-"]:not([data-testid="tab-badge"])');
    await expect.poll(() => tabs.count()).toBeGreaterThan(0);
    for (const tab of await tabs.all()) await expectPainted(tab);
    await expectPainted(page.getByTestId("appbar-title"));
    await shot("07-main");

    // pictures are fetched by the browser when it paints them, the public-address lookup runs
    // beside the permission steps and the link's address lookup on its own clock: none has a place
    // in the road's order
    const roadNow = () =>
      sim
        .traffic({ except: PERIODIC_TRAFFIC })
        .filter(
          (r) => !String(r.what).startsWith("/media/") && r.what !== "/ip" && r.what !== "/api/Map/geocode",
        )
        .map((r) => [r.via, r.what]);
    await expect
      .poll(() => roadNow().length, { timeout: 5000 })
      .toBeGreaterThanOrEqual(ROAD_TO_LOGIN.length + AFTER_LOGIN.length);
    const road = roadNow();
    expect(sim.traffic({ except: PERIODIC_TRAFFIC }).filter((r) => r.what === "/ip")).toHaveLength(1);
    expect(road.slice(0, ROAD_TO_LOGIN.length)).toEqual(ROAD_TO_LOGIN);
    const login = sim.traffic({ only: [5] })[0]?.body.split("^");
    expect(login?.slice(0, 2)).toEqual([DEMO_SIGN_IN.driver, DEMO_SIGN_IN.pin]);
    expect(login?.[6]).toBe(DEMO_SIGN_IN.vehicle);
    // after the log-in: the setup's requests and the break status the driver starts with, available
    expect(sorted(road.slice(ROAD_TO_LOGIN.length))).toEqual(sorted(AFTER_LOGIN));
    expect(sim.traffic({ only: [105] }).map((r) => r.body)).toEqual(["0"]);

    // the dispatcher's offer rings over the trip list; Accept sends ACCEPTED
    const fleet = fleetOf(sim);
    const device = [...fleet.loggedIn.keys()][0]!;
    releaseOffer();
    const dialog = page.getByTestId("trip-offer-dialog");
    await expectPainted(dialog);
    const offered = fleet.tripsOf(device)[0]!;
    expect(offered.TripStatus).toBe("DISPATCHED");
    await expectPainted(dialog.getByText(offered.PZONE, { exact: false }).first());
    await shot("08-offer");
    if (vp.name === "phone") await expectBigTargets(page, "the trip offer");
    await tap(page, "offer-accept");
    const post = await waitForStatusPost(sim, offered.ServiceID, "ACCEPTED");
    expect(post).toMatchObject({ status: "ACCEPTED", passengers: offered.Amb });
    await expectGone(dialog);
    await shot("09-accepted");

    // the accepted trip is a row of the list: the driver works it from the row's button, standing
    // at its pick-up (the browser's position is the demo trip's pick-up)
    const row = page.getByTestId(`trip-row-${offered.ServiceID}`);
    const action = row.getByTestId("row-action");
    await expectPainted(row.getByText(offered.PUPerson));
    await expectPainted(action.getByText("IRTPU", { exact: true }));
    await shot("10-list");
    await action.click();
    await waitForStatusPost(sim, offered.ServiceID, "IRTPU");
    await expectPainted(action.getByText(/^At ?Location$/));
    // near the stop the arrive asks nothing
    await action.click();
    await waitForStatusPost(sim, offered.ServiceID, "ATLOCATION");
    expect(await isPainted(page.getByTestId("trip-action-dialog"))).toMatchObject({ painted: false });
    await expectPainted(row.getByTestId("row-no-show"));
    await expectPainted(action.getByText("Pick Up", { exact: true }));
    await shot("11-at-location");
    if (vp.name === "phone") await expectBigTargets(page, "the list at the pick-up");

    // the pick-up asks the odometer: a reading that is no number is refused, a good one goes out
    await action.click();
    const mileage = page.getByTestId("mileage-dialog");
    await expectPainted(mileage.getByText("Enter Odometer Start Value."));
    await typeInto(page, "mileage-field", "12,345");
    await tap(page, "mileage-ok");
    const refusal = page.getByText("Please Enter Valid Numeric Value");
    await expectPainted(refusal);
    await expectGone(refusal);
    await typeInto(page, "mileage-field", "12345");
    await shot("12-odometer-start");
    await tap(page, "mileage-ok");
    const pickedUp = await waitForStatusPost(sim, offered.ServiceID, "PICKEDUP");
    expect(pickedUp).toMatchObject({
      odometerStart: "12345.00",
      odometerEnd: "0.00",
      passengers: offered.Amb,
    });
    await expectGone(mileage);
    await expectPainted(action.getByText("DROP", { exact: true }));

    // the drop-off asks the end reading; its distance is the end minus the start
    await action.click();
    await expectPainted(mileage.getByText("Enter Odometer End Value."));
    await typeInto(page, "mileage-field", "12352.5");
    await shot("13-odometer-end");
    await tap(page, "mileage-ok");
    const dropped = await waitForStatusPost(sim, offered.ServiceID, "DROPPED");
    expect(dropped).toMatchObject({ odometerStart: "12345.00", odometerEnd: "12352.50" });
    expect(
      statusPosts(sim)
        .filter((p) => p.serviceId === offered.ServiceID)
        .map((p) => p.status),
    ).toEqual(["ACCEPTED", "IRTPU", "ATLOCATION", "PICKEDUP", "DROPPED"]);
    await expectGone(action);
    await shot("14-dropped");

    // the demo manifest is one group: its header opens and closes it
    const mf = DEMO_MANIFEST.manifest;
    const header = page.getByTestId(`manifest-header-${mf}`);
    await header.scrollIntoViewIfNeeded();
    await expectPainted(header.getByText(`${DEMO_MANIFEST.trips} trip(s)`));
    const members = page.locator(`[data-testid^="manifest-row-"]`);
    expect(await members.count()).toBe(0);
    await shot("15-manifest-closed");
    await header.click();
    await expect.poll(() => members.count()).toBe(DEMO_MANIFEST.trips);
    const second = page.getByTestId(`manifest-row-${DEMO_MANIFEST.firstServiceId + 1}-PU`);
    await second.scrollIntoViewIfNeeded();
    await expectPainted(second);
    await shot("16-manifest-open");
    if (vp.name === "phone") await expectBigTargets(page, "the open manifest");
    await header.scrollIntoViewIfNeeded();
    await header.click();
    await expect.poll(() => members.count()).toBe(0);
    await header.click();
    await expect.poll(() => members.count()).toBe(DEMO_MANIFEST.trips);

    // its second rider waits 3.6 km away: the arrive there asks first, then the boarding is taken
    const secondId = String(DEMO_MANIFEST.firstServiceId + 1);
    const secondAction = second.getByTestId("row-action");
    await second.scrollIntoViewIfNeeded();
    await expectPainted(secondAction.getByText("IRTPU", { exact: true }));
    await secondAction.click();
    await waitForStatusPost(sim, secondId, "IRTPU");
    await second.scrollIntoViewIfNeeded();
    await expectPainted(secondAction.getByText("AtLocation", { exact: true }));
    await secondAction.click();
    const question = page.getByTestId("trip-action-dialog");
    await expectPainted(question.getByText(/^You are 2\.2\d Miles Away\. Mark Arrived \?$/));
    await shot("17-arrive-away");
    await tap(page, "trip-action-confirm");
    await waitForStatusPost(sim, secondId, "ATLOCATION");
    const boarding = page.getByTestId("shuttle-dialog");
    await expectPainted(boarding.getByText("Enter Passenger Boarding Information"));
    await tap(page, "shuttle-adults-plus");
    await tap(page, "shuttle-adults-plus");
    await tap(page, "shuttle-disability-plus");
    await shot("18-boarding");
    if (vp.name === "phone") await expectBigTargets(page, "the boarding dialog");
    await tap(page, "shuttle-depart");
    const boarded = await waitForStatusPost(sim, secondId, "PICKEDUP");
    expect(boarded).toMatchObject({ passengers: "2", wheelchairs: "1" });
    const office = backOfficeOf(sim);
    await office.waitForRequest((r) => r.path === BOARDING_INFO_PATH);
    expect(office.boardingRequests().at(-1)).toMatchObject({
      ServiceID: secondId,
      Adults: "2",
      WheelChairs: "1",
    });

    // a street hail with an agreed fare, from the list header's Trip Options
    await tap(page, "start-flagger-text");
    await expectPainted(page.getByTestId("trip-options-dialog"));
    await shot("19-trip-options");
    if (vp.name === "phone") await expectBigTargets(page, "Trip Options");
    await tap(page, "trip-option-negotiated");
    const fare = page.getByTestId("negotiation-field");
    await expectPainted(fare);
    const fareInput = (await fare.evaluate((e) => e.tagName === "INPUT")) ? fare : fare.locator("input");
    await fareInput.click();
    await fareInput.press("End");
    await fareInput.pressSequentially("1250");
    await expect.poll(() => fareInput.inputValue()).toBe("12.50");
    await shot("20-negotiated-fare");
    if (vp.name === "phone") await expectBigTargets(page, "the negotiated fare");
    await tap(page, "negotiation-continue");
    const hail = await waitForStatusPost(sim, "9999", "PICKEDUP");
    expect(hail.negotiatedFare).toBe("12.50");

    // a prepaid trip is worked from its detail page, opened by a tap on its row
    const paidId = "75001";
    fleet.sendTrip(
      device,
      simTrip({
        serviceId: paidId,
        status: "ACCEPTED",
        fields: { PUPerson: "Dana Paid", PayStatus: "2", FS: "Medicaid", ConfNo: "00075001" },
      }),
    );
    const paidRow = page.getByTestId(`trip-row-${paidId}`);
    await paidRow.scrollIntoViewIfNeeded();
    await expectPainted(paidRow);
    // held sideways, a tablet shows the trip on the map at a tap and opens it at a double tap
    if (vp.name === "tablet") await paidRow.dblclick();
    else await paidRow.click();
    const detail = page.getByTestId("trip-detail-screen");
    await expectPainted(detail.getByTestId("detail-passenger").getByText("Dana Paid"));
    const main = page.getByTestId("detail-action");
    await expectPainted(main.getByText("IRTPU"));
    await shot("21-detail-accepted");
    await main.click();
    await waitForStatusPost(sim, paidId, "IRTPU");
    await expectPainted(main.getByText("AT LOCATION"));
    await shot("22-detail-on-the-way");
    // at the pick-up: no question; the passenger count is asked once
    await main.click();
    await waitForStatusPost(sim, paidId, "ATLOCATION");
    const counts = page.getByTestId("passenger-info-dialog");
    await expectPainted(counts);
    await shot("23-detail-passenger-count");
    await tap(page, "passenger-info-okay");
    await expectGone(counts);
    await expectPainted(main.getByText("PICK UP"));

    // the member signs on the pad; the signature goes to the back office
    await tap(page, "detail-add-signature");
    await tap(page, "signature-type-0");
    await drawSignature(page);
    await shot("24-signature");
    await tap(page, "signature-done");
    await expect.poll(() => office.signatureUploads().length).toBe(1);
    expect(office.signatureUploads()[0]).toMatchObject({ ServiceID: paidId, vSigType: "M" });
    await expectGone(page.getByTestId("detail-add-signature"));

    // the pick-up posts at once; the odometer reading asked beside it is kept for the trip
    await main.click();
    await waitForStatusPost(sim, paidId, "PICKEDUP");
    await expectPainted(mileage.getByText("Enter Odometer Start Value."));
    await typeInto(page, "mileage-field", "12400");
    await tap(page, "mileage-ok");
    await expectGone(mileage);
    // a prepaid trip drops from the detail page with its end reading
    await expectPainted(main.getByText("DROP"));
    await shot("25-detail-picked-up");
    await main.click();
    await expectPainted(mileage.getByText("Enter Odometer End Value."));
    await typeInto(page, "mileage-field", "12408.5");
    await tap(page, "mileage-ok");
    const paidDrop = await waitForStatusPost(sim, paidId, "DROPPED");
    expect(paidDrop).toMatchObject({ odometerStart: "12400.00", odometerEnd: "12408.50", distance: "8.5" });
    expect(
      statusPosts(sim)
        .filter((p) => p.serviceId === paidId)
        .map((p) => p.status),
    ).toEqual(["IRTPU", "ATLOCATION", "PICKEDUP", "DROPPED"]);
    // paid and dropped: its receipt is asked of the back office
    await expectPainted(main.getByText("RECEIPT"));
    await main.click();
    await expectPainted(page.getByTestId("detail-receipt"));
    await expect.poll(() => office.receiptsRequests().length).toBe(1);
    await expectGone(page.getByText("Please Wait..."));
    await shot("26-detail-receipt");
    await tap(page, "detail-receipt-close");
    await expectGone(page.getByTestId("detail-receipt"));

    // the first trip was dropped from its row, unpaid: from its detail page it is paid in cash
    await page.keyboard.press("Escape");
    await expectGone(detail);
    await row.scrollIntoViewIfNeeded();
    if (vp.name === "tablet") await row.dblclick();
    else await row.click();
    await expectPainted(detail);
    await expectShows(main, /^process payment$/i);
    await main.click();
    const payment = page.getByTestId("payment-page");
    await expectPainted(payment);
    const total = payment.getByTestId("payment-total");
    await expectPainted(total);
    await shot("27-payment");
    await tap(page, "payment-process");
    const modeAlert = page.getByTestId("payment-mode-alert-dialog");
    await expectShows(modeAlert.getByTestId("payment-mode-alert-pay-type"), /Cash/);
    await shot("28-confirm-cash");
    await tap(page, "payment-mode-alert-confirm");
    await expectGone(payment);
    await expectShows(main, /^receipt$/i);
    await shot("29-paid");
    // one Payment message of the whole total in cash, and the trip posted dropped again, now paid
    await expect.poll(() => paymentsOf(sim, offered.ConfNo).length).toBe(1);
    expect(paymentsOf(sim, offered.ConfNo)[0]).toMatchObject({ PayType: "Cash", PaymentAmt: "12.5" });
    expect(
      statusPosts(sim)
        .filter((p) => p.serviceId === offered.ServiceID)
        .map((p) => p.status),
    ).toEqual(["ACCEPTED", "IRTPU", "ATLOCATION", "PICKEDUP", "DROPPED", "DROPPED"]);
    // this trip was not signed: the payment's exit sends no signature
    expect(office.signatureUploads()).toHaveLength(1);

    expect(terminal.errors).toEqual([]);
    await terminal.close();
  });
});

/** A signature drawn on the pad with the mouse: one stroke of four legs. */
async function drawSignature(page: Page): Promise<void> {
  const pad = page.getByTestId("signature-pad");
  await expectPainted(pad);
  const padBox = (await pad.boundingBox())!;
  const at = (fx: number, fy: number) =>
    [padBox.x + fx * padBox.width, padBox.y + fy * padBox.height] as const;
  await page.mouse.move(...at(0.2, 0.6));
  await page.mouse.down();
  for (const [fx, fy] of [
    [0.35, 0.3],
    [0.5, 0.65],
    [0.65, 0.3],
    [0.8, 0.6],
  ] as const)
    await page.mouse.move(...at(fx, fy), { steps: 6 });
  await page.mouse.up();
}

/** The Payment messages (type 14) of a trip the simulator took, by their fields. */
function paymentsOf(sim: Simulator, confNo: string | undefined) {
  return sim
    .traffic({ only: [14] })
    .map((r) => readPaymentMessage(r.body))
    .filter((p) => p.ConfirmationNo === confNo);
}

/** Drags the floating meter over `screen` by its rate line, `dy` pixels down (up when negative). */
async function dragMeter(page: Page, screen: Locator, dy: number): Promise<void> {
  const rate = (await screen.getByTestId("floating-meter-rate").boundingBox())!;
  await page.mouse.move(rate.x + rate.width / 2, rate.y + rate.height / 2);
  await page.mouse.down();
  await page.mouse.move(rate.x + rate.width / 2, rate.y + rate.height / 2 + dy, { steps: 10 });
  await page.mouse.up();
}

/** The text of an input, or of the input a field wraps. */
async function inputOf(field: Locator): Promise<Locator> {
  await field.waitFor();
  return (await field.evaluate((e) => e.tagName === "INPUT")) ? field : field.locator("input");
}

/** The fare the floating meter shows, as a number (NaN while it shows none). */
async function meterFare(page: Page): Promise<number> {
  const text = await page.getByTestId("floating-meter-fare").first().textContent({ timeout: 1000 });
  return Number((text ?? "").replace(/[^0-9.]/g, ""));
}

/** Waits until the driver sees `locator` showing `text` (the whole of it, or, as a pattern, part of it). */
async function expectShows(locator: Locator, text: string | RegExp): Promise<void> {
  await expectPainted(locator);
  const matches = (t: string) => (typeof text === "string" ? t === text : text.test(t));
  await expect
    .poll(async () => ((await locator.first().textContent({ timeout: 1000 })) ?? "").trim(), {
      timeout: 10000,
    })
    .toSatisfy(matches);
  await expectPainted(locator);
}

/** The fare in the meter's text: 2 decimals. */
const fareText = (cents: number) => (cents / 100).toFixed(2);

/**
 * The travelled miles the floating meter shows once it has ticked every fix: read until two reads a
 * tick and a half apart agree.
 */
async function settledMiles(page: Page): Promise<number> {
  const read = async () =>
    Number((await page.getByTestId("floating-meter-distance").first().textContent({ timeout: 1000 })) ?? "");
  let last = await read();
  for (let round = 0; round < 20; round++) {
    await new Promise((r) => setTimeout(r, 1500));
    const now = await read();
    if (now === last) return now;
    last = now;
  }
  throw new Error(`the meter's distance does not settle: ${last}`);
}

describe("the meter's road at phone size", () => {
  let system: RunningSystem;
  let bridge: BridgeFrames;
  // the host's card reader writes each checkout in its journal
  const readerJournal: string[] = [];
  beforeAll(async () => {
    setHostLogSink((_level, text) => {
      if (text.startsWith("card reader: ")) readerJournal.push(text);
    });
    // the meter on from the start, as the driver's soft meter switch puts it; secrets to search for
    system = await startSystem({
      settings: { ...DEMO_METER_SETTINGS, ...DISTINCT_SECRETS.server },
      host: DISTINCT_SECRETS.installation,
    });
    bridge = recordBridgeFrames(system);
  });
  afterAll(async () => {
    setHostLogSink(undefined);
    await system?.stop();
  });

  it("meters the demo trip: Meter ON, the pick-up, a replayed drive across a reload, Time OFF, the pay link and a cash + card payment", {
    timeout: 300000,
  }, async () => {
    const { sim } = system;
    const fleet = fleetOf(sim);
    fleet.demoManifest = false;
    const releaseOffer = fleet.holdDemoOffers();
    const terminal = await signInDemoDriver(system);
    const { page, context } = terminal;
    const shot = (name: string) => shoot(page, shots, `meter-${name}`);
    // the meter settings bring the start tab into the bottom navigation
    await expectPainted(page.getByTestId("tab-softmeterTab"));

    // the demo trip's offer, accepted, opened from its row
    const device = await signedInDevice(fleet);
    releaseOffer();
    await expectPainted(page.getByTestId("trip-offer-dialog"));
    await shot("00-offer");
    const trip = fleet.tripsOf(device)[0]!;
    const id = trip.ServiceID;
    await tap(page, "offer-accept");
    await waitForStatusPost(sim, id, "ACCEPTED");
    await tap(page, `trip-row-${id}`);
    const main = page.getByTestId("detail-action");
    await expectPainted(main.getByText("IRTPU"));
    // before the arrival the floating meter stays down
    expect(await isPainted(page.getByTestId("floating-meter"))).toMatchObject({ painted: false });
    await main.click();
    await waitForStatusPost(sim, id, "IRTPU");
    await expectPainted(main.getByText("AT LOCATION"));
    await main.click();
    await waitForStatusPost(sim, id, "ATLOCATION");
    const counts = page.getByTestId("passenger-info-dialog");
    await expectPainted(counts);
    await shot("01-passenger-count");
    await tap(page, "passenger-info-okay");
    await expectGone(counts);

    // arrived: the floating meter stands over the detail page, for hire
    const slot = page.getByTestId("detail-floating-meter");
    await expectShows(slot.getByTestId("floating-meter-status"), "For Hire");
    await shot("02-for-hire");

    // the member signs; the back office refuses this upload, so the image waits for the payment's
    const office = backOfficeOf(sim);
    office.script.signatureUpload = { accept: false };
    // the meter stands on the bottom bar: the driver scrolls the page up to reach Add Signature
    await page.getByTestId("detail-content").evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await tap(page, "detail-add-signature");
    await tap(page, "signature-type-0");
    await drawSignature(page);
    await tap(page, "signature-done");
    await expect.poll(() => office.signatureUploads().length).toBe(1);
    office.script.signatureUpload = { accept: true };

    // its Meter ON leads an arrived trip to the start tab: a passenger count, then Meter ON there
    await tap(page, "toggle-floating.meterOn");
    const tab = page.getByTestId("softmeter-tab");
    await expectPainted(tab);
    const startOn = page.getByTestId("toggle-start.meterON");
    await expectPainted(startOn);
    const pressed = () =>
      Promise.all(
        [1, 2, 3, 4].map((n) => page.getByTestId(`meter-passengers-${n}`).getAttribute("aria-pressed")),
      );
    // the trip's own count comes chosen, so Meter ON is ready; the driver takes two passengers instead
    await expectShows(page.getByTestId("meter-conf-num"), new RegExp(trip.ConfNo));
    await expect.poll(pressed).toEqual(["true", "false", "false", "false"]);
    await expect.poll(() => startOn.getAttribute("aria-disabled")).toBe("false");
    await tap(page, "meter-passengers-2");
    await expect.poll(pressed).toEqual(["false", "true", "false", "false"]);
    await expect.poll(() => startOn.getAttribute("aria-disabled")).toBe("false");
    await shot("03-start-tab");
    await startOn.click();

    // the pick-up asks the odometer's start reading, offered from the vehicle's odometer
    const mileage = page.getByTestId("mileage-dialog");
    await expectPainted(mileage.getByText("Enter Odometer Start Value."));
    const startField = await inputOf(page.getByTestId("mileage-field"));
    const vehicle = Number(await startField.inputValue());
    expect(Number.isFinite(vehicle)).toBe(true);
    const start = Math.floor(vehicle) + 10;
    await startField.fill(String(start));
    await shot("04-odometer-start");
    await tap(page, "mileage-ok");
    await expectGone(mileage);
    const pickedUp = await waitForStatusPost(sim, id, "PICKEDUP");
    expect(pickedUp).toMatchObject({ odometerStart: start.toFixed(2) });

    // hired over the detail page: the flag drop first
    await expectPainted(page.getByTestId("trip-detail-screen"));
    await expectShows(slot.getByTestId("floating-meter-status"), "Hired");
    const flagDrop = distanceFareCents(DEMO_TARIFF[0]!, 0);
    await expect.poll(() => meterFare(page), { timeout: 10000 }).toBe(flagDrop / 100);
    await expectShows(slot.getByTestId("floating-meter-fare"), fareText(flagDrop));
    // the fare updates bring the trip's rate onto the panel
    await expectShows(slot.getByTestId("floating-meter-rate"), /City/);
    // the detail page under it shows the picked-up trip: no No show, no call-out
    await expectShows(main, /^complete trip$/i);
    for (const side of ["detail-no-show", "detail-callout"]) {
      expect(await isPainted(page.getByTestId(side))).toMatchObject({ painted: false });
    }
    await shot("05-hired");

    // the drive, replayed by the host: two fixes a second, 20 m apart, in two legs around a reload
    const track = demoTripTrack({ stepMetres: 20, stepMs: 500 });
    const split = 90;
    const leg1 = track.slice(0, split + 1);
    const leg2 = track.slice(split).map((f, i) => ({ ...f, t: i * 500 }));
    const firstLeg = await driveTrack(system, context, "demo-trip-1", leg1);
    const seen = [flagDrop / 100];
    /** Reads the fare while the car moves; `grown` runs once, as the fare passes its second unit. */
    const watch = async (drive: { done: Promise<void> }, grown?: () => Promise<unknown>) => {
      let over = false;
      drive.done.then(
        () => {
          over = true;
        },
        () => {
          over = true;
        },
      );
      while (!over) {
        const f = await meterFare(page).catch(() => Number.NaN);
        if (Number.isFinite(f) && f !== seen.at(-1)) {
          seen.push(f);
          if (seen.length === 3) await grown?.();
        }
        await new Promise((r) => setTimeout(r, 250));
      }
      await drive.done;
    };
    await watch(firstLeg, () => shot("06-running"));
    // worked out by hand: 1800 m are 1.118 miles, five whole 0.2-mile units: 3.00 + 5 x 0.60
    const atSplit = distanceFareCents(DEMO_TARIFF[0]!, trackMetres(leg1));
    expect(atSplit).toBe(600);
    await expect.poll(() => meterFare(page), { timeout: 10000 }).toBe(atSplit / 100);
    await expectShows(slot.getByTestId("floating-meter-fare"), fareText(atSplit));
    // every metre driven has been ticked (and saved) before the reload: the miles of the leg, give or
    // take a fix the position service's speed check passed over and a cut decimal
    expect(Math.abs((await settledMiles(page)) - trackMetres(leg1) / 1609.34)).toBeLessThan(0.02);
    // the fare grew unit by unit as the car moved
    expect(seen.length).toBeGreaterThan(2);
    expect([...seen].sort((a, b) => a - b)).toEqual(seen);
    await firstLeg.stop();

    // a reload mid-trip: signed in again (the next sign-in's offer held back), the trip's meter comes back with its fare
    fleet.holdDemoOffers();
    await page.reload();
    await waitForPageState(page, "LOGIN", 30000);
    await typeDemoSignIn(page);
    await tap(page, "register-button");
    await waitForPageState(page, "MAIN");
    const row = page.getByTestId(`trip-row-${id}`);
    await row.waitFor();
    await row.evaluate((el) => el.scrollIntoView({ block: "center" }));
    await expectPainted(row);
    await row.click();
    await expectShows(slot.getByTestId("floating-meter-status"), "Hired");
    await expect.poll(() => meterFare(page), { timeout: 10000 }).toBeGreaterThanOrEqual(atSplit / 100);
    await expectShows(slot.getByTestId("floating-meter-fare"), fareText(atSplit));
    await shot("07-after-reload");

    // the rest of the road to the drop-off
    await watch(await driveTrack(system, context, "demo-trip-2", leg2));
    // by hand: 3629 m are 2.255 miles, eleven units: 3.00 + 11 x 0.60
    const atDropOff = distanceFareCents(DEMO_TARIFF[0]!, trackMetres(track));
    expect(atDropOff).toBe(960);
    await expect.poll(() => meterFare(page), { timeout: 10000 }).toBe(atDropOff / 100);
    await expectShows(slot.getByTestId("floating-meter-fare"), fareText(atDropOff));
    expect(Math.abs((await settledMiles(page)) - trackMetres(track) / 1609.34)).toBeLessThan(0.02);
    await shot("08-at-drop-off");

    // Time OFF at the drop-off: the time charge stops, the end reading is asked over the payment
    const fareAtTimeOff = await meterFare(page);
    await tap(page, "toggle-floating.TimeOFF");
    await expectPainted(mileage.getByText("Enter Odometer End Value."));
    // the start is the trip's own reading, kept across the reload
    expect(Number(await (await inputOf(page.getByTestId("mileage-field"))).inputValue())).toBe(start);
    const endField = await inputOf(page.getByTestId("mileage-end-field"));
    // the vehicle's odometer moved with the drive: the start reading and the miles driven
    const end = Number(await endField.inputValue());
    expect(end - start).toBeCloseTo(trackMetres(track) / 1609.34, 1);
    await shot("09-odometer-end");
    await tap(page, "mileage-ok");
    await expectGone(mileage);

    // the payment page opens under the floating meter, timed off
    const onPayment = page.locator('[data-route="/trippaymentscreen"]');
    await expectShows(onPayment.getByTestId("floating-meter-status"), "TIME OFF");
    await expectShows(onPayment.getByTestId("floating-meter-fare"), fareText(atDropOff));
    await shot("10-payment-under-the-meter");
    // the meter first stands on the bottom bar, below the amounts the driver reads
    // the page shows the meter's final fare: the fare at Time OFF
    const paymentFare = onPayment.getByTestId("payment-page").getByTestId("payment-fare");
    await expectPainted(paymentFare);
    await expect.poll(() => paymentFare.inputValue(), { timeout: 10000 }).toBe(`$${fareText(atDropOff)}`);
    expect(Number((await paymentFare.inputValue()).replace(/[$,]/g, ""))).toBe(fareAtTimeOff);
    await shot("11-payment");
    // the meter goes up over the amounts: the totals, the pay link and the modes lie below it
    await dragMeter(page, onPayment, -400);
    const field = (name: string) => onPayment.getByTestId(`payment-${name}`);
    await expectPainted(field("total"));
    expect(await field("total").inputValue()).toBe("$9.60");

    // the pay link for the passenger's phone: its QR code reads back to the link the simulator's page takes
    const payPage = String(office.settingsObject().KPUrlForTripPayment);
    await tap(page, "payment-qr-button");
    const qr = page.getByTestId("pay-link-qr-dialog");
    await expectPainted(qr);
    await expectPainted(page.getByTestId("pay-link-qr-code"));
    const link = readQrCode(readFileSync(await shot("12-pay-link")));
    expect(link?.startsWith(payPage)).toBe(true);
    const visits = office.payLinkVisits().length;
    expect((await fetch(link!)).status).toBe(200);
    expect(office.payLinkVisits().slice(visits)).toEqual([
      {
        ConfirmationNo: trip.ConfNo,
        TSPID: "2",
        src: "qrc",
        F: "9.60",
        E: "0.00",
        T: "0.0",
        Tt: "9.60",
        // the trip's distance: the odometer's end less its start
        mi: (end - start).toFixed(2),
        Meter: "OFF",
      },
    ]);
    await tap(page, "pay-link-qr-close");
    await expectGone(qr);
    // shown again, the meter stands on the bottom bar over the modes: the driver moves it up
    await dragMeter(page, onPayment, -400);

    // the passenger pays 5.00 in cash: a part, the rest still to pay
    const toPay = field("to-pay");
    await toPay.click();
    await toPay.press("Control+A");
    await toPay.press("Backspace");
    await toPay.pressSequentially("500");
    await expect.poll(() => toPay.inputValue()).toBe("$5.00");
    await shot("13-cash-part");
    const modeAlert = page.getByTestId("payment-mode-alert-dialog");
    await tap(page, "payment-process");
    await expectShows(modeAlert.getByTestId("payment-mode-alert-pay-type"), /Cash/);
    await shot("14-confirm-cash");
    await tap(page, "payment-mode-alert-confirm");
    const partDialog = page.getByTestId("custom-dialog");
    await expectShows(partDialog.getByTestId("dialog-message"), "You are doing split payment");
    await shot("15-split");
    await tap(page, "dialog-yes");
    await expectGone(partDialog);
    await expect.poll(() => toPay.inputValue()).toBe("$4.60");
    expect(await field("paid").inputValue()).toBe("$5.00");
    // the part reaches the back office once
    await expect.poll(() => paymentsOf(sim, trip.ConfNo).length).toBe(1);
    expect(paymentsOf(sim, trip.ConfNo)[0]).toMatchObject({ PaymentAmt: "5.0", PayType: "Cash" });

    // the rest on the card on file: the reader is asked for 4.60 only, and the trip is paid
    await tap(page, "payment-mode-1");
    await expect.poll(() => field("mode-1").getAttribute("aria-pressed")).toBe("true");
    // the selector's thumb has slid under "Credit"
    await page.waitForFunction(() => document.getAnimations().length === 0);
    await shot("16-credit");
    await tap(page, "payment-process");
    await expectShows(modeAlert.getByTestId("payment-mode-alert-pay-type"), /Credit/);
    await tap(page, "payment-mode-alert-confirm");
    await waitForStatusPost(sim, id, "DROPPED");
    expect(readerJournal).toEqual(["card reader: checkout of 460 cents, approved"]);
    await expectGone(page.getByTestId("payment-page"));
    // back on the trip's detail: dropped and paid, its receipt to ask for
    await expectShows(main, /^receipt$/i);
    await shot("17-paid");
    // the payment's exit sent the signature the back office had refused, without a type as its own
    const uploads = office.signatureUploads();
    expect(uploads).toHaveLength(2);
    expect(uploads[0]).toMatchObject({ ServiceID: id, vSigType: "M" });
    expect(uploads[1]).toMatchObject({ ServiceID: id, vSigType: "" });
    // the card path sends no Payment message of its own
    expect(paymentsOf(sim, trip.ConfNo)).toHaveLength(1);

    expect(
      statusPosts(sim)
        .filter((p) => p.serviceId === id)
        .map((p) => p.status),
    ).toEqual(["ACCEPTED", "IRTPU", "ATLOCATION", "PICKEDUP", "DROPPED"]);
    // the readings were left as offered: no fare estimate was asked for another distance
    expect(sim.traffic({ only: [43] })).toEqual([]);
    // no password, key or pattern crossed the bridge, either way, across the whole road
    expect(bridge.frames.length).toBeGreaterThan(0);
    expect(bridge.secretsCarried(distinctSecretValues(office.mapServicePassword))).toEqual([]);
    expect(terminal.errors).toEqual([]);
    await terminal.close();
  });
});
