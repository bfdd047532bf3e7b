// @vitest-environment happy-dom
import { readFile } from "node:fs/promises";
import path from "node:path";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { registerSettingsOps } from "../../../host/settings-ops";
import { nav, registry } from "../../../platform/state";
import { NavigatorHost } from "../../../platform/state/react";
import { setUrlLauncher } from "../../../platform/web/url-launcher";
import { RecordingUrlLauncher } from "../../../platform/web/url-launcher.recording";
import { type BackOfficeKit, startBackOfficeKit } from "../../../test-support/back-office-test-kit";
import { recordToasts, type ShownToast, settle, until } from "../../../test-support/link-harness";
import { tripWith } from "../../../test-support/records";
import { Colors } from "../../core/theme/app-color";
import { AppSharedPreferences } from "../../core/utils/app-shared-preferences";
import { globals } from "../../core/values/globals";
import { SizeConfig } from "../../core/values/size-config";
import type { Trip } from "../../models/trip";
import { SIGNATURE_UPLOAD_REQUEST, signatureImageKey, signatureMarkerKey } from "../../models/trip-signature";
import { AppPages } from "../../routes/app-pages";
import { preloadLazyPages } from "../../routes/lazy-page";
import {
  getImageBytes,
  NO_NAVIGATION_TEXT,
  navigationAddress,
  setAssetReader,
  signatureUploaded,
} from "./detail-signature";
import { TripDetailController } from "./trip-detail-controller";

/**
 * The signature and the navigation hand-off against the simulator's back office, through an
 * in-process device host (HTTP, key-value store, settings), with the type dialog and the pad page
 * drawn on a navigator.
 */

const UPLOAD_PATH = "/api/Common/KPUploadSignature";
/**
 * Four levels up from this folder is the project root, so the tests read the same asset files from
 * disk that the code under test names by their relative path.
 */
const PUBLIC = path.resolve(import.meta.dirname, "../../../../public");

/** The detail controller without its start, handing the upload's reply on as the page's must. */
class SignatureOnlyDetail extends TripDetailController {
  /**
   * Both start hooks are emptied, so nothing the base controller does on start can add requests or
   * toasts to those the tests count.
   */
  override onInit(): void {}
  override async onReady(): Promise<void> {}
  /**
   * Only the signature upload's reply is passed on; replies to other request ids are dropped.
   * Without this step signatureUploaded would not run for answers from the back office, and the
   * stored image would not be dropped after an accepted upload.
   */
  override async callbackResponseReceived(id: number, json: string, status: number): Promise<void> {
    if (id === SIGNATURE_UPLOAD_REQUEST) signatureUploaded(this, json, status);
  }
  override callBackExceptionListener(_message: string): void {}
}

let kit: BackOfficeKit;
let c: SignatureOnlyDetail;
let toasts: ShownToast[];
let stopToasts: () => void;
let shown: Trip;
/**
 * Each call makes a new object, which works because the instances share one store: a value written
 * through one is read back through another.
 */
const prefs = () => new AppSharedPreferences();

// the screens come in chunks of their own; these tests drive them once they are here
beforeAll(() => preloadLazyPages());

// The order matters here: the settings operations are registered on the host and context the kit
// has just created, the trip is in place before anything is drawn, and the navigator has its
// routes before NavigatorHost renders them.
beforeEach(async () => {
  kit = await startBackOfficeKit();
  registerSettingsOps(kit.host, kit.ctx);
  SizeConfig.init({ width: 360, height: 690, devicePixelRatio: 2 });
  // Asset paths are resolved against the public folder on disk, and the Buffer is copied into a
  // plain Uint8Array.
  setAssetReader((p) => readFile(path.join(PUBLIC, p)).then((b) => new Uint8Array(b)));
  c = registry.put(TripDetailController, new SignatureOnlyDetail());
  // Pick-up and drop-off differ so that the navigation tests can tell which stop was sent. ConfNo
  // serves both as the upload's RefID and as the key of the stored image and marker.
  shown = tripWith({
    ServiceID: 4711,
    ConfNo: "C4711",
    PULat: 40.7506,
    PULong: -73.9935,
    DOLat: 40.7644,
    DOLong: -73.9547,
  });
  globals.currentTrip = shown;
  c.stateController.trip.value = shown;
  // Starts as true so that a test can see an accepted signature turn it false, and a signature
  // that was not sent leave it alone.
  c.stateController.isSignatureVisible.value = true;
  // Only the pad's real route is taken over; a plain list page lies at the bottom of the stack, so
  // the dialog and the pad have something to open over and return to.
  nav.init(
    [
      { name: "/list", page: () => <div data-testid="the-list">list</div> },
      ...AppPages.routes.filter((r) => r.name === "/signatureScreen"),
    ],
    "/list",
  );
  ({ toasts, stop: stopToasts } = recordToasts());
  render(<NavigatorHost />);
});

// The drawn tree goes first and the kit last, so nothing is still mounted when the back office
// closes. The replaced asset reader and launcher are reset because they are set outside the
// controller and would carry over into the next test.
afterEach(async () => {
  cleanup();
  stopToasts();
  setAssetReader(undefined);
  setUrlLauncher(undefined);
  globals.currentTrip = null;
  nav.reset();
  await kit.close();
});

const byId = (id: string) => screen.queryByTestId(id);
/**
 * The wait is inside act so that state changes made by asynchronous work after the click are also
 * drawn before the test looks at the screen.
 */
const tap = (id: string) =>
  act(async () => {
    fireEvent.click(screen.getByTestId(id));
    await settle(5);
  });
const uploads = () => kit.office.requestsTo(UPLOAD_PATH).map((r) => r.json);
const stored = (key: string): unknown => prefs().getSharedPreferences(key, null);
const routeNames = () => nav.stack.peek().map((r) => r.name);

/**
 * The index is the position in the dialog: 0 gives M, 1 gives F, 2 gives R and 3 gives P.
 */
async function chooseType(index: number): Promise<void> {
  act(() => c.showSignatureDialog());
  await tap(`signature-type-${index}`);
}

describe("taking the signature", () => {
  it("offers the four types in order; a tap outside chooses none", async () => {
    act(() => c.showSignatureDialog());
    const dialog = screen.getByTestId("signature-type-dialog");
    expect(dialog.textContent).toContain("Select Signature Type");
    expect([0, 1, 2, 3].map((i) => byId(`signature-type-${i}`)?.textContent)).toEqual([
      "Member Signature",
      "Facility Signature",
      "Representative of the Member Signature",
      "Physically Unable to Sign",
    ]);
    await act(async () => {
      // The barrier is an ancestor of the dialog and is clicked directly, so the event does not
      // start inside the dialog.
      fireEvent.click(dialog.closest("[data-barrier]")!);
    });
    expect(byId("signature-type-dialog")).toBeNull();
    expect(c.vSigType).toBe("");
  });

  it("'Physically Unable to Sign' uploads the fixed image with vSigType P, without the pad", async () => {
    const image = Buffer.from(await readFile(path.join(PUBLIC, "assets/images/puts.png"))).toString("base64");
    await chooseType(3);
    await until(() => uploads().length === 1, "the upload");
    expect(byId("signature-type-dialog")).toBeNull();
    expect(routeNames()).not.toContain("/signatureScreen");
    // Comparing the whole list shows that exactly one upload went out. The numeric ServiceID 4711
    // is expected as the text "4711".
    expect(uploads()).toEqual([
      {
        ServiceID: "4711",
        RefID: "C4711",
        StreetAddress: "",
        vSigType: "P",
        Base64Image: image,
        AffiliateID: "7",
      },
    ]);
    expect(shown.signatureImage).toBe(image);
    expect(c.stateController.isSignatureVisible.peek()).toBe(false);
    // The space at the end belongs to the message; the comparison fails without it.
    expect(toasts).toContainEqual({ message: "Signature captured ", color: Colors.darkGreen });
    // taken by the back office: the image leaves the store, the marker keeps the trip signed
    await until(() => stored(signatureImageKey("C4711")) === null, "the image dropped");
    expect(stored(signatureMarkerKey("C4711"))).toBe("C4711");
  });

  it.each([
    ["Member Signature", 0, "M"],
    ["Facility Signature", 1, "F"],
    ["Representative of the Member Signature", 2, "R"],
  ])("%s opens the pad and sends what it gives back", async (_caption, index, letter) => {
    await chooseType(index);
    expect(byId("signature-screen")).not.toBeNull();
    expect(c.vSigType).toBe(letter);
    // The pad is the top route, and the value it is closed with is its result. The 22 characters
    // handed back are over the 5-character limit, so they are uploaded.
    const pad = nav.stack.peek().at(-1)!;
    await act(async () => {
      pad.close("iVBORw0KGgoAAAANSUhEUg");
      await settle(5);
    });
    await until(() => uploads().length === 1, "the upload");
    expect(uploads()[0]).toMatchObject({ vSigType: letter, Base64Image: "iVBORw0KGgoAAAANSUhEUg" });
  });

  it("a pad left without saving sends nothing and keeps the chosen letter", async () => {
    await chooseType(0);
    // SAVE on an empty pad stays on the pad
    await tap("signature-done");
    expect(nav.snackbars.current.peek()).toMatchObject({ message: "No Content", title: "Alert" });
    expect(byId("signature-screen")).not.toBeNull();
    await act(async () => {
      fireEvent.keyDown(window, { key: "Escape" });
      await settle(20);
    });
    expect(byId("signature-screen")).toBeNull();
    expect(uploads()).toEqual([]);
    // The letter is set when the type is chosen, before the pad gives anything back, so leaving
    // the pad does not clear it.
    expect(c.vSigType).toBe("M");
    expect(shown.signatureImage).toBe("");
    expect([stored(signatureMarkerKey("C4711")), stored(signatureImageKey("C4711"))]).toEqual([null, null]);
    expect(c.stateController.isSignatureVisible.peek()).toBe(true);
  });

  it("a fixed image that is not a PNG (a page served in its place) is not sent", async () => {
    // A web server may answer a missing asset with an HTML page, so a successful read does not
    // prove that the bytes are an image. Called directly, getImageBytes rejects; reached through
    // the dialog, the failure is logged and nothing is sent.
    setAssetReader(async () => new TextEncoder().encode("<!doctype html><html></html>"));
    await expect(getImageBytes()).rejects.toThrow("is not a PNG image");
    await chooseType(3);
    await settle(20);
    expect(uploads()).toEqual([]);
    expect(await kit.logged("Exceptions")).toContainEqual(expect.stringContaining("is not a PNG image"));
  });

  it("a text of 5 characters or fewer only goes into the trip", async () => {
    // Exactly 5 characters is the upper edge of the short case: the trip takes the text, but there
    // is no upload, marker or toast.
    act(() => c.sendSignature("abcde"));
    await settle(20);
    expect(shown.signatureImage).toBe("abcde");
    expect(uploads()).toEqual([]);
    expect(stored(signatureMarkerKey("C4711"))).toBeNull();
    expect(c.stateController.isSignatureVisible.peek()).toBe(true);
    expect(toasts).toEqual([]);
  });
});

describe("the upload's answer", () => {
  it.each([
    ["a refusal", { body: { ResponseCode: 0, responseMessage: "no" } }],
    ["a server error", { status: 500, body: { Message: "down" } }],
    ["an unreadable answer", { body: "<html>" }],
  ])("%s keeps the stored image and the marker", async (_what, reply) => {
    kit.office.inject(UPLOAD_PATH, reply);
    act(() => c.sendSignature("iVBORw0KGgoSIGNED"));
    await until(
      () => uploads().length === 1 || kit.office.requestsTo(UPLOAD_PATH).length === 1,
      "the upload",
    );
    // The assertions below expect nothing to change, so the answer needs time to be handled first;
    // checked at once, they would pass before it arrived.
    await settle(40);
    expect(stored(signatureImageKey("C4711"))).toBe("iVBORw0KGgoSIGNED");
    expect(stored(signatureMarkerKey("C4711"))).toBe("C4711");
  });

  it("an answer for an older upload leaves a newer signature of the trip in the store", async () => {
    // the back office takes both uploads but answers neither: the answers are handed in below
    kit.office.inject(UPLOAD_PATH, { hang: true });
    act(() => c.sendSignature("iVBORw0KGgoFIRST"));
    act(() => c.sendSignature("iVBORw0KGgoSECOND"));
    const taken = JSON.stringify({ ResponseCode: 1, ResponseType: "KPUploadSignature" });
    // Both answers have the same text and name no upload, so they count in sending order. The
    // first belongs to FIRST, but the store already holds SECOND, which stays; the second answer
    // matches SECOND and removes it.
    signatureUploaded(c, taken, 0);
    expect(stored(signatureImageKey("C4711"))).toBe("iVBORw0KGgoSECOND");
    signatureUploaded(c, taken, 0);
    expect(stored(signatureImageKey("C4711"))).toBeNull();
    expect(stored(signatureMarkerKey("C4711"))).toBe("C4711");
    // an answer with no upload open changes nothing
    prefs().storeSharedPreferences(signatureImageKey("C4711"), "iVBORw0KGgoTHIRD");
    signatureUploaded(c, taken, 1);
    expect(stored(signatureImageKey("C4711"))).toBe("iVBORw0KGgoTHIRD");
  });
});

describe("the navigation hand-off", () => {
  // An undefined start means the base is refused. An http address with credentials is refused too,
  // so the scheme alone does not decide. A query already in the base is kept and re-encoded, "a b"
  // becoming "a+b", and the new values follow after "&".
  it.each([
    ["http", "http://127.0.0.2:8080/maps/directions", "http://127.0.0.2:8080/maps/directions?"],
    [
      "https with a query of its own",
      "https://maps.invalid/nav?key=a b",
      "https://maps.invalid/nav?key=a+b&",
    ],
    ["a script address", "javascript:alert(1)//", undefined],
    ["a file address", "file:///etc/passwd", undefined],
    ["an address with credentials", "http://user:pw@127.0.0.1/", undefined],
    ["an app scheme", "geo:0,0", undefined],
    ["no address", "", undefined],
  ])("%s", (_what, base, start) => {
    const url = navigationAddress(base, 40.7506, -73.9935);
    expect(url).toBe(
      start === undefined ? undefined : `${start}destination=40.7506%2C-73.9935&travelmode=driving`,
    );
  });

  it("refuses a coordinate that is not a number", () => {
    // Without this refusal, NaN would be written into the destination as text.
    expect(navigationAddress("http://127.0.0.1/", Number.NaN, 1)).toBeUndefined();
  });

  it.each([
    [true, "40.7506%2C-73.9935"],
    [false, "40.7644%2C-73.9547"],
  ])("a pin (pick-up %s) hands the stop to the host's launcher", async (pickUp, destination) => {
    const launcher = new RecordingUrlLauncher();
    setUrlLauncher(launcher);
    await c.openGoogleMapsNavigation(pickUp);
    // The base is read from the kit's settings rather than written out, so the expectation follows
    // whatever address the kit uses.
    expect(launcher.launched).toEqual([
      `${kit.ctx.settings.directionsUrl}?destination=${destination}&travelmode=driving`,
    ]);
    expect(nav.snackbars.current.peek()).toBeNull();
  });

  it.each([
    ["a base that is no http(s) address", "javascript:alert(1)//", false],
    ["a launcher that cannot open it", "http://127.0.0.2:8080/maps/directions", true],
  ])("%s: the driver is told, nothing is opened", async (_what, base, refuse) => {
    // The setting is changed after the controller exists and still takes effect, so the address is
    // looked up when the pin is used.
    kit.ctx.settings.directionsUrl = base;
    const launcher = new RecordingUrlLauncher();
    launcher.refuse = refuse;
    setUrlLauncher(launcher);
    await c.openGoogleMapsNavigation(true);
    expect(launcher.launched).toEqual([]);
    expect(nav.snackbars.current.peek()).toMatchObject({ message: NO_NAVIGATION_TEXT, title: "Alert" });
    // Only the unusable base is expected in the log; for a refusing launcher the test checks just
    // what the driver sees.
    if (!refuse) {
      expect(await kit.logged("Exceptions")).toContainEqual(
        expect.stringContaining("no http(s) navigation address"),
      );
    }
  });
});
