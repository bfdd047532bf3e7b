/**
 * Test kit of the payment paths: a payment page's controller on a current trip, the real link to the
 * dispatch simulator on loopback, the completion recorded. Time is fake; socket traffic is real.
 * Only tests import this.
 */
import { vi } from "vitest";
import { globals } from "../app/core/values/globals";
import { StaticDeclaration } from "../app/core/values/static-declaration";
import { PaymentCompletionSeam } from "../app/mixin/feature-seams";
import { BackSeatSeam } from "../app/mixin/shift-actions";
import type { Trip } from "../app/models/trip";
import { installSoftmeter } from "../app/modules/softmeter/softmeter-module";
import {
  BackSeatPaymentNoticeSeam,
  CompletionReceiptsSeam,
} from "../app/modules/trip_payment_screen/payment-completion";
import { installPaymentCompletion } from "../app/modules/trip_payment_screen/payment-completion-module";
import { PaymentController } from "../app/modules/trip_payment_screen/payment-controller";
import { TRIP_DETAIL_SCREEN, TRIP_PAYMENT_SCREEN } from "../app/routes/route-names";
import { nav } from "../platform/state/navigation";
import { registry } from "../platform/state/registry";
import { type PaymentField, readPaymentMessage } from "../sim/fleet-trips";
import { type LinkHarness, settle, startLinkHarness } from "./link-harness";
import { driverWith, setHandShake, tripWith } from "./records";

export interface PaymentKit {
  h: LinkHarness;
  c: PaymentController;
  /** The completion texts, in order. */
  completed: string[];
  /** The Payment messages the simulator applied, with their tags. */
  payments(): (Record<PaymentField, string> & { tag: string })[];
  /** Runs fake time in steps, letting real socket traffic through between them. */
  advance(ms: number, step?: number): Promise<void>;
  /** The dialogs open now, by the text they show (a message, or the confirmation's caption). */
  dialogs(): string[];
  /** Presses the open dialog's confirm (or OK) button. */
  confirm(): void;
  close(): Promise<void>;
}

/**
 * With `realCompletion` a completed payment runs the real completion (DROPPED posted, the page left
 * for the detail page below it; the back seat and the receipts do nothing); otherwise it is only recorded.
 */
export async function startPaymentKit(options: { realCompletion?: boolean } = {}): Promise<PaymentKit> {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
  vi.setSystemTime(new Date(2026, 11, 27, 10, 30, 0, 0));
  const h = await startLinkHarness();
  installSoftmeter(registry);
  globals.driver = driverWith({ driverNumber: "77", vehicleNumber: "34" });
  globals.isLoggedIn = true;
  const completed: string[] = [];
  if (options.realCompletion) {
    h.serve(BackSeatSeam, { isDisconnected: () => false });
    h.serve(BackSeatPaymentNoticeSeam, { paymentMethodNotice: () => {}, paymentSuccessNotice: () => {} });
    h.serve(CompletionReceiptsSeam, { prepare: () => {}, clear: () => {} });
    installPaymentCompletion(registry);
    const real = registry.find(PaymentCompletionSeam);
    h.serve(PaymentCompletionSeam, {
      paymentReceived: (text: string) => {
        completed.push(text);
        return real.paymentReceived(text);
      },
    });
    nav.init(
      [
        { name: TRIP_DETAIL_SCREEN, page: () => null },
        { name: TRIP_PAYMENT_SCREEN, page: () => null },
        { name: "/home", page: () => null },
      ],
      TRIP_DETAIL_SCREEN,
    );
    void nav.to(TRIP_PAYMENT_SCREEN);
  } else {
    h.serve(PaymentCompletionSeam, { paymentReceived: (text: string) => void completed.push(text) });
    nav.init([{ name: TRIP_PAYMENT_SCREEN, page: () => null }], TRIP_PAYMENT_SCREEN);
  }
  StaticDeclaration.currentScreen.value = TRIP_PAYMENT_SCREEN;
  const kit: PaymentKit = {
    h,
    c: undefined as unknown as PaymentController,
    completed,
    payments: () => h.sim.appliedOf(14).map((m) => ({ ...readPaymentMessage(m.body), tag: m.tag })),
    advance: async (ms, step = 50) => {
      for (let t = 0; t < ms; t += step) {
        await vi.advanceTimersByTimeAsync(step);
        await settle(4);
      }
    },
    dialogs: () =>
      nav.stack
        .peek()
        .filter((r) => r.kind === "dialog" && r.isOpen)
        .map((r) => {
          const el = r.builder?.(r) as { props?: { message?: string; payType?: string; text?: string } };
          return el?.props?.message ?? el?.props?.payType ?? el?.props?.text ?? r.name;
        }),
    confirm: () => {
      const r = nav.stack.peek().findLast((d) => d.kind === "dialog" && d.isOpen);
      const el = r?.builder?.(r) as { props?: { onConfirm?: () => void; onYesPressed?: () => void } };
      const press = el?.props?.onConfirm ?? el?.props?.onYesPressed;
      if (!press) throw new Error("no dialog to confirm");
      press();
    },
    close: async () => {
      globals.currentTrip = null;
      globals.driver = null;
      await h.close();
      vi.useRealTimers();
    },
  };
  return kit;
}

/** Opens the payment page on a trip with a $20.00 fare unless `trip` says otherwise. */
export async function openPayment(kit: PaymentKit, trip: Partial<Trip> = {}): Promise<PaymentController> {
  setHandShake({ KPUnitOfCurrency: "$", KPEnableOdometerInput: false });
  globals.currentTrip = tripWith({
    ServiceID: 4711,
    ConfNo: "C4711",
    PayMethod: "Cash",
    ActualFare: 20,
    EstDist: "0",
    TripStatus: "PICKEDUP",
    ...trip,
  });
  const c = registry.put(PaymentController, new PaymentController());
  c.setTextFieldController();
  // the tokens request has no back office here: let its failure pass first
  await settle(20);
  kit.c = c;
  return c;
}
