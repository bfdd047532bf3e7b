/**
 * What one feature reaches in another: its controller, looked up in the registry when it is there,
 * and the calls the meter, the detail page and the payment page make of one another. The owning
 * module's install function serves each; nothing here imports a feature at run time.
 */
import type { Registry, Type } from "../../platform/state/registry";
import type { Trip } from "../models/trip";
import type { HomeController } from "../modules/home/home-controller";
import type { MainController } from "../modules/main/main-controller";
import type { RegisterController } from "../modules/register/register-controller";
import type { SoftmeterController } from "../modules/softmeter/softmeter-controller";
import type { TripDetailController } from "../modules/trip_detail_screen/trip-detail-controller";
import type { PaymentController } from "../modules/trip_payment_screen/payment-controller";
import type { ZoneController } from "../modules/zone/zone-controller";

/** A feature's controller as another feature finds or deletes it. */
export abstract class ControllerSeam<C> {
  /** The registered controller (made now when it was put lazily); undefined when none is. */
  abstract tryFind(): C | undefined;
  /** The registered controller; throws when none is. */
  abstract find(): C;
  /** Deletes the registered controller unless it is permanent; false when there was none. */
  abstract delete(): boolean;
}

/** Serves a controller seam from the registry; the owning module puts a subclass of its own. */
export class ControllerHandle<C> implements ControllerSeam<C> {
  constructor(
    protected readonly reg: Registry,
    protected readonly type: Type<C>,
  ) {}

  tryFind(): C | undefined {
    return this.reg.tryFind(this.type);
  }

  find(): C {
    return this.reg.find(this.type);
  }

  delete(): boolean {
    return this.reg.delete(this.type);
  }
}

/**
 * A controller seam whose class comes with its page's chunk: until the chunk is here no such
 * controller can be registered, so there is none to find or delete.
 */
export class LateControllerHandle<C> implements ControllerSeam<C> {
  constructor(
    protected readonly reg: Registry,
    protected readonly type: () => Type<C> | undefined,
  ) {}

  tryFind(): C | undefined {
    const t = this.type();
    return t ? this.reg.tryFind(t) : undefined;
  }

  find(): C {
    const t = this.type();
    if (!t) throw new Error("Not registered: its page was never opened");
    return this.reg.find(t);
  }

  delete(): boolean {
    const t = this.type();
    return t ? this.reg.delete(t) : false;
  }
}

/** The home controller: the sign-in road, the break, the MDT id. */
export abstract class HomeSeam extends ControllerSeam<HomeController> {}

/** The sign-in page's controller. */
export abstract class RegisterSeam extends ControllerSeam<RegisterController> {
  /** The registered controller, or a new one registered now (not permanent). */
  abstract findOrPut(): RegisterController;
}

/** The main shell's controller. */
export abstract class MainSeam extends ControllerSeam<MainController> {}

/** The zones tab's controller. */
export abstract class ZoneSeam extends ControllerSeam<ZoneController> {}

/** The trip detail page's controller. */
export abstract class TripDetailSeam extends ControllerSeam<TripDetailController> {}

/** The payment page's controller. */
export abstract class PaymentSeam extends ControllerSeam<PaymentController> {}

/** The meter controller every trip shares. */
export abstract class SharedMeterSeam extends ControllerSeam<SoftmeterController> {
  /** The registered meter controller, or a new one registered now (not permanent). */
  abstract findOrPut(): SoftmeterController;
  /** The registered meter controller, or a new one that is not registered. */
  abstract findOrNew(): SoftmeterController;
  /** The registered meter controller; the soft meter's module is installed first when there is none. */
  abstract findOrInstall(): SoftmeterController;
}

/** The floating meter as the detail's arrival and pick-up bring it up (the meter controller serves it). */
export abstract class DetailFloatingMeterSeam {
  abstract showFloatingGUI(): void;
}

/**
 * What the screen calls of its controller beyond the forwards it has: the arrows between the nodes
 * of a manifest and the leaving of the page. The controller serves it.
 */
export abstract class TripDetailNavigationSeam {
  abstract tripNextButton(): unknown;
  abstract tripPreviousButton(): unknown;
  abstract setValuesWhenPressBack(): unknown;
}

/** The completion of a paid trip; the payment controller serves it. */
export abstract class PaymentCompletionSeam {
  abstract paymentReceived(text: string): unknown;
}

/** A card the scanner read, as the pre-authorisation holds it beside the trip (in memory only). */
export type HeldCard = import("../modules/trip_payment_screen/card-preauth").ScannedCard;

/** Where a scanned card goes on the trip; the payment's card processors serve it. */
export abstract class CardScannerHoldSeam {
  /** Keeps the card beside the trip; the trip itself records its type and last four digits. */
  abstract keepCard(trip: Trip, card: HeldCard): unknown;
  /** Opens the pre-authorisation with `amount` proposed. */
  abstract openPreAuth(trip: Trip, card: HeldCard, amount: string): unknown;
}

/** The driver's line to the dispatcher; the messages serve it, making their controller if needed. */
export abstract class DispatcherTextSeam {
  /** Sends `text` as the driver's message and clears the input field; a refusal's reason, or undefined. */
  abstract sendTextMessage(text: string): string | undefined;
}
