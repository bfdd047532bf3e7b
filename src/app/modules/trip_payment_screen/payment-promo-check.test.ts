/*
 * Drives one promo check from a fare edit to the total, over real HTTP to a local back office. The
 * states are built for a trip with a code, the fare is edited, the check's delay passes on a fake
 * clock, and the request is read as the office got it. The injected reply then comes back through
 * a small controller object, which hands it to the same states.
 */
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { registry } from "../../../platform/state/registry";
import { type BackOfficeKit, startBackOfficeKit } from "../../../test-support/back-office-test-kit";
import { setHandShake, tripWith } from "../../../test-support/records";
import { globals } from "../../core/values/globals";
import { HttpAllRequests } from "../../network/http-all-requests";
import { SocketUDP } from "../../services/socket-udp";
import { PaymentScreenStates, PROMO_CHECK_DELAY_MS } from "./payment-screen-states";

const PATH = "/pravel/api/TripReservation/CheckPromotionValidity";

let kit: BackOfficeKit;

beforeEach(async () => {
  kit = await startBackOfficeKit();
});
afterEach(async () => {
  // A test that fails between the two clock switches would leave setTimeout faked, so the real
  // clock is restored before the kit closes.
  vi.useRealTimers();
  await kit.close();
});

/** The payment's states on a trip with a promo code, the vehicle's position geocoded. */
function states(): PaymentScreenStates {
  setHandShake({ KPUnitOfCurrency: "$", PravelAPI_URL: `${kit.office.origin}/pravel/api` });
  // The request's city, state and zip are taken from this placemark, the street going out as
  // dropZip.
  registry.find(SocketUDP).timers.lastPlacemark = {
    locality: "Springfield",
    administrativeArea: "IL",
    street: "1 Main St",
  };
  globals.currentTrip = tripWith({
    ServiceID: 77,
    ConfNo: "C77",
    ActualFare: 12,
    PromoCode: "SAVE",
    DOAddr: "5 Elm St",
  });
  const s = new PaymentScreenStates();
  s.setUpAmounts();
  s.updateTotal();
  s.promoCodePaymentTextFieldController.text = "SAVE";
  return s;
}

it("a fare edit checks the trip's code with the fare then in force, and the reply lands in the total", async () => {
  kit.office.inject(PATH, {
    body: {
      ResponseCode: 1,
      ResponseType: "CheckPromotionValidityResponse",
      bValid: true,
      dDiscountAmount: 2.5,
      dAppPromoDiscountAmount: 0.5,
    },
  });
  const s = states();
  // the payment controller hands promo replies to the states
  const applied: number[] = [];
  const controller = {
    callbackResponseReceived(id: number, json: string, status: number) {
      if (id !== 20) return;
      s.applyPromoReply(json, status);
      applied.push(status);
    },
    callBackExceptionListener() {},
  };
  // Only setTimeout is faked: the delay is skipped while the HTTP exchange keeps running for real.
  vi.useFakeTimers({ toFake: ["setTimeout"] });
  // 12.00 then 5 is 120.05
  s.onFareChange(`${s.fareTextFieldController.text}5`, controller, controller);
  await vi.advanceTimersByTimeAsync(PROMO_CHECK_DELAY_MS);
  vi.useRealTimers();
  const request = await kit.office.waitForRequest((r) => r.path === PATH);
  expect(request.json).toEqual({
    MsgTag: expect.stringMatching(/^\d+$/),
    DeviceNum: "DEV1",
    iServiceID: "77",
    tripCost: "120.05",
    vPromoCode: "SAVE",
    dropAddress: "5 Elm St",
    dropCity: "Springfield",
    dropState: "IL",
    dropZip: "1 Main St",
    AffiliateID: "7",
  });
  // toEqual ignores the order of keys, so the leading MsgTag needs a check of its own.
  expect(Object.keys(request.json as object)[0]).toBe("MsgTag");
  await vi.waitFor(() => expect(applied).toEqual([1]));
  expect(HttpAllRequests.listenerAt(13)).toBe(controller);
  // 120.05 - (2.50 - 0.50)
  expect(s.totalTextFieldController.text).toBe("$118.05");
  // The trip keeps the whole 2.50 discount although the total drops by only 2.00.
  expect([s.trip.PromoCode, s.trip.PromoAmount]).toEqual(["SAVE", 2.5]);
});
