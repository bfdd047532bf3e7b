/*
 * Checks what the install list leaves behind in a registry: which types are registered, which are
 * still unbuilt, and which class answers for a seam. The tests build on one helper that runs the
 * real install functions against a fresh registry, so a module dropped from the list or serving a
 * seam from another class shows up here. The cases cover both directions, seams that must have an
 * owner straight after install and seams that must still have none. One case asks the dialogs' own
 * class instead of the registry.
 */
import { describe, expect, it } from "vitest";
import { Registry, type Type } from "../platform/state/registry";
import { BackSeatLinkHandle } from "./backseat-wiring";
import { DispatchLinkSeam } from "./core/utils/dispatch-link";
import { DriverNoticeSeam } from "./core/utils/driver-notices";
import { SpeechQueueManager } from "./core/utils/speech-queue-manager";
import { DialogServices } from "./dialogs/dialogs-module";
import { FullScreenDialog } from "./dialogs/full-screen-dialog";
import { IngenicoMainHandler } from "./ingenico/ingenico-main-handler";
import {
  MainScreenSeam,
  MapScreenSeam,
  PaymentPageSeam,
  TripDetailPageSeam,
  WebViewSeam,
} from "./mixin/base-mixin";
import { BackSeatSeam, SwiperSeam, TelematicsSeam } from "./mixin/shift-actions";
import { CardPaymentSeam } from "./models/credit_card_model/card-payment";
import { CardReaderSeam, PaymentTerminalSeam } from "./models/credit_card_model/cc-processing-company";
import {
  FloatingMeterSeam,
  PickUpDataSeam,
  ShiftBreakSeam,
  TripListFetchSeam,
  TripListSeam,
} from "./models/model-seams";
import { SoftmeterController } from "./modules/softmeter/softmeter-controller";
import { CmtAuthorisationSeam, ZidAuthorisationSeam } from "./modules/trip_payment_screen/card-preauth";
import { CardReaderKeySeam } from "./network/http-all-requests";
import { CardAuthorisation } from "./services/card-authorisation";
import { VehicleMarkerSeam } from "./services/location-manager";
import { DataUsageAlertSeam, DataUsageDialogSeam } from "./services/network-usage";
import { SocketUDP } from "./services/socket-udp";
import { CardReaderDialogSeam, SquareSdk } from "./services/square-sdk";
import { DatabaseHandler } from "./sqlite_database/database-handler";
import { installAppModules } from "./wiring";

/**
 * The new registry is passed explicitly because installAppModules falls back to the app's shared
 * one when called without an argument; entries and built instances would then carry over from test
 * to test.
 */
function installed(): Registry {
  const reg = new Registry();
  installAppModules(reg);
  return reg;
}

describe("the install list", () => {
  it("makes nothing that starts work: the services and the link are made on first use", () => {
    const reg = installed();
    for (const type of [
      SpeechQueueManager,
      DatabaseHandler,
      SquareSdk,
      IngenicoMainHandler,
      SoftmeterController,
      DispatchLinkSeam,
    ]) {
      // Registration is asserted before the unbuilt check, because a type that no module had
      // installed would also count as not built. The type's name is passed as the message, so a
      // failure inside the loop tells which one broke.
      expect(reg.isRegistered(type), type.name).toBe(true);
      expect(reg.isBuilt(type), type.name).toBe(false);
    }
    // Kept out of the loop since this asserts just that the socket is not built, and leaves open
    // whether it is registered.
    expect(reg.isBuilt(SocketUDP)).toBe(false);
  });

  it.each<{ seam: Type<unknown>; owner: Type<unknown> }>([
    { seam: DriverNoticeSeam, owner: DialogServices },
    { seam: DataUsageDialogSeam, owner: DialogServices },
    { seam: PickUpDataSeam, owner: DatabaseHandler },
    { seam: CardReaderSeam, owner: SquareSdk },
    { seam: CardReaderKeySeam, owner: SquareSdk },
    { seam: CardPaymentSeam, owner: SquareSdk },
    { seam: CardReaderDialogSeam, owner: DialogServices },
    { seam: FloatingMeterSeam, owner: SoftmeterController },
    // nobody asks whether the terminal is there: the processor list sets it up when it names one
    { seam: PaymentTerminalSeam, owner: IngenicoMainHandler },
    { seam: CmtAuthorisationSeam, owner: CardAuthorisation },
    { seam: ZidAuthorisationSeam, owner: CardAuthorisation },
    // the link's flags: disconnected and no swiper until a tablet says otherwise
    { seam: BackSeatSeam, owner: BackSeatLinkHandle },
    { seam: SwiperSeam, owner: BackSeatLinkHandle },
  ])("$seam.name is served by $owner.name", ({ seam, owner }) => {
    // Resolves the seam rather than asking whether it is registered, so the binding itself runs
    // and a seam bound to the wrong class fails. Each row installs anew, so the three seams served
    // by SquareSdk are resolved independently.
    expect(installed().find(seam)).toBeInstanceOf(owner);
  });

  // a member no module installs throws when the driver's tap reaches it
  it("installs every member of the shared full-screen dialogs", () => {
    // The returned registry is not needed: the dialog members are looked up on the
    // FullScreenDialog class, and installing is what fills them in.
    installed();
    expect(FullScreenDialog.notInstalled()).toEqual([]);
  });

  it("serves the page view's handles and the web page screen", () => {
    const reg = installed();
    for (const seamType of [TripDetailPageSeam, PaymentPageSeam, WebViewSeam]) {
      // Checks registration alone, without resolving the seam or naming its owner as the table
      // above does.
      expect(reg.isRegistered(seamType), seamType.name).toBe(true);
    }
  });

  // their callers ask whether the owner is there (a registered trip list, map or main screen,
  // a running telematics manager): serving one at start-up would answer yes too early
  it.each(
    [
      TripListSeam,
      TripListFetchSeam,
      ShiftBreakSeam,
      MapScreenSeam,
      MainScreenSeam,
      TelematicsSeam,
      DataUsageAlertSeam,
      VehicleMarkerSeam,
    ].map((seam) => ({ seam })),
  )("leaves $seam.name to its owner's route or module", ({ seam }) => {
    expect(installed().isRegistered(seam)).toBe(false);
  });
});
