/**
 * The payment page of the current trip ("/trippaymentscreen", also the map screen's payment page):
 * the amounts to confirm, the tip strip, the totals, the payment mode and the buttons that leave or
 * pay. Every figure and flag is the payment controller's; every tap is in payment-screen-actions.
 */
import CircularProgress from "@mui/material/CircularProgress";
import { type ReactElement, type ReactNode, useEffect, useId, useMemo, useState } from "react";
import type { Route } from "../../../platform/state/navigation";
import { useComputed, useRoute, useRx } from "../../../platform/state/react";
import { seam } from "../../../platform/state/seam";
import { windowMetrics } from "../../../platform/state/window-metrics";
import { argbToCss, Colors } from "../../core/theme/app-color";
import { logMessage } from "../../core/utils/log-message";
import { errorText } from "../../core/utils/value-text";
import { settingFlag } from "../../core/values/globals";
import { heightShare, isTabletLandscape, widthShare } from "../../core/values/size-config";
import { TRIP_PAYMENT_SCREEN } from "../../routes/route-names";
import { DrawerPanelSeam, FloatingMeterViewSeam } from "../../widgets/feature-views";
import { InputFieldWithOutIcon } from "../../widgets/input-field-with-out-icon";
import { barButtonStyle, ScreenAppBar, screenPageStyle, useSwipeAway } from "../../widgets/screen-chrome";
import { useSystemBack } from "../../widgets/system-back";
import { useFieldBinding } from "../../widgets/text-field-binding";
import { useSizeConfig } from "../../widgets/use-size-config";
import { DenominationTokensTable } from "./denomination-tokens-table";
import type { PaymentController } from "./payment-controller";
import { PaymentMode } from "./payment-dialog-texts";
import {
  backTapped,
  bookingFeeChanged,
  discountChanged,
  endPaymentScreen,
  extrasChanged,
  fareChanged,
  isMapScreenTransit,
  labelOf,
  type ModeSegment,
  modeChosen,
  modeSegments,
  observeBottomInset,
  phoneChanged,
  processPaymentTapped,
  promoChanged,
  qrButtonShown,
  qrButtonTapped,
  type StartedPaymentScreen,
  screenBuilt,
  startPaymentScreen,
  swipedLeft,
  systemBackPressed,
  tipButtonShown,
  tipButtonTapped,
  tipChanged,
  tokenCountChanged,
  voucherOptionChosen,
} from "./payment-screen-actions";
import {
  AmountInputFields,
  amountFontSize,
  BackgroundInputField,
  BoxColor,
  horizontalInputField,
  voucherTextField,
} from "./payment-screen-parts";
import { TIP_BUTTONS, type TipN } from "./payment-screen-states";

/**
 * Palette entries stay ARGB values until a style needs them, so colours taken from Ink or BoxColor
 * are not CSS strings. A colour from Ink has to pass through css() where it enters a style or an
 * SVG attribute.
 */
const css = argbToCss;
const Ink = {
  yellow: Colors.yellow,
  grey: Colors.grey,
  light: Colors.lightGrey,
  white: Colors.white,
  black: Colors.black,
  green: Colors.green,
} as const;

// ---- small parts -------------------------------------------------------------------------------

/** A text size of the phone layout, larger on a tablet held sideways. */
const textSize = (phone: number): number => (isTabletLandscape() ? phone + 4 : phone);

/**
 * One quick-tip button. It keeps no state of its own: the enabled and selected flags come from
 * TipStrip's tracked values, and a tap goes straight to onTap, so the highlight changes when those
 * values change and not on the tap itself.
 */
function TipButton(p: {
  n: TipN;
  caption: string;
  enabled: boolean;
  selected: boolean;
  onTap: () => void;
}): ReactElement {
  // Disabled wins over selected: a button that is both is grey with a white caption, although
  // data-selected still reads "true". An enabled one is green when selected and white otherwise,
  // with a black caption in both cases.
  const background = !p.enabled ? Ink.grey : p.selected ? Ink.green : Ink.white;
  return (
    <button
      type="button"
      data-testid={`payment-tip-button-${p.n}`}
      data-selected={p.selected ? "true" : "false"}
      disabled={!p.enabled}
      onClick={p.onTap}
      style={{
        flex: "none",
        minWidth: 56,
        minHeight: 48,
        padding: "8px 10px",
        borderRadius: 8,
        border: 0,
        background: css(background),
        color: css(p.enabled ? Ink.black : Ink.white),
        fontSize: textSize(16),
        fontWeight: 700,
        fontFamily: "inherit",
        cursor: p.enabled ? "pointer" : "default",
      }}
    >
      {p.caption}
    </button>
  );
}

/**
 * The client's phone number, bound to the controller's text object. The binding supplies the ref,
 * the text and the change handler, which must stay together on the one input, and an edit is
 * passed on to phoneChanged along with the controller.
 */
function PhoneRow(p: { c: PaymentController; tablet: boolean }): ReactElement {
  // The 13 here and the input's maxLength are the same limit written twice, so change them
  // together. The placeholder pattern takes 12 characters and fits within it.
  const b = useFieldBinding(p.c.phoneNumberController, undefined, (text) => phoneChanged(p.c, text), 13);
  // The generated id ties the label to its input, so tapping the label focuses the field, without
  // a fixed id that could clash with another element in the document.
  const id = useId();
  const size = p.tablet ? 20 : 16;
  return (
    <div style={{ display: "flex", alignItems: "center", gap: 10 }}>
      <label htmlFor={id} style={{ color: css(Ink.light), fontSize: size, flex: "none" }}>
        Phone No:{" "}
      </label>
      <input
        ref={b.inputRef}
        id={id}
        data-testid="payment-phone"
        value={b.text}
        onChange={b.onChange}
        placeholder="000-000-0000"
        inputMode="numeric"
        maxLength={13}
        style={{
          flex: 1,
          minWidth: 0,
          background: css(Ink.white),
          color: css(Ink.black),
          border: 0,
          borderRadius: 4,
          padding: "8px 6px",
          minHeight: p.tablet ? 44 : undefined,
          boxSizing: "border-box",
          fontSize: size,
          fontFamily: "inherit",
          textAlign: "center",
        }}
      />
    </div>
  );
}

/**
 * A square drawing that scales to p.size through its 24-unit viewBox. In the first path the three
 * inner squares run in the opposite direction to the outer ones, which makes the default fill rule
 * leave them hollow; drawn in the same direction they would fill in and the frames would turn into
 * solid blocks. It is hidden from screen readers because the button around it carries the label.
 */
function QrIcon(p: { size: number }): ReactElement {
  return (
    <svg width={p.size} height={p.size} viewBox="0 0 24 24" aria-hidden fill={css(Ink.white)}>
      <path d="M3 3h8v8H3zm2 2v4h4V5zM13 3h8v8h-8zm2 2v4h4V5zM3 13h8v8H3zm2 2v4h4v-4z" />
      <path d="M13 13h2v2h-2zm2 2h2v2h-2zm2-2h2v2h-2zm2 2h2v2h-2zm-6 2h2v2h-2zm4 0h2v2h-2zm-2 2h2v2h-2zm4 0h2v2h-2z" />
    </svg>
  );
}

/** The sliding segmented control of the modes: the selected caption black on a white thumb. */
function ModeSelector(p: {
  segments: ModeSegment[];
  selected: number;
  onChoose: (mode: number) => void;
}): ReactElement {
  // Gives -1 when the current mode is not among the offered segments. The thumb is then left out
  // and the captions all stay yellow, so the selector shows no choice instead of a wrong one.
  const at = p.segments.findIndex((s) => s.mode === p.selected);
  // The width of one segment in percent. With four segments it is 25, so the segment at index 2
  // puts the thumb at 50% + 3px with a width of 25% - 6px. An empty list would divide by zero, but
  // then the index is -1 and the thumb that uses the share is not drawn.
  const share = 100 / p.segments.length;
  // The thumb is absolutely positioned and comes first, and the buttons are position: relative so
  // that they paint over it; without that the white thumb would cover the selected caption. It
  // stays the same element when the mode changes, which is what lets its left edge slide. Tapping
  // the mode that is already selected still calls onChoose.
  return (
    <div
      role="radiogroup"
      aria-label="Payment Type"
      data-testid="payment-mode-selector"
      style={{
        position: "relative",
        display: "flex",
        padding: 3,
        borderRadius: 10,
        background: "rgba(255, 255, 255, 0.16)",
      }}
    >
      {at >= 0 && (
        <span
          aria-hidden
          style={{
            position: "absolute",
            top: 3,
            bottom: 3,
            left: `calc(${at * share}% + 3px)`,
            width: `calc(${share}% - 6px)`,
            borderRadius: 8,
            background: css(Ink.white),
            transition: "left 200ms ease-out",
          }}
        />
      )}
      {p.segments.map((s) => (
        <button
          key={s.mode}
          type="button"
          aria-pressed={s.mode === p.selected}
          data-testid={`payment-mode-${s.mode}`}
          onClick={() => p.onChoose(s.mode)}
          style={{
            position: "relative",
            flex: 1,
            minWidth: 0,
            minHeight: 48,
            padding: "9px 4px",
            border: 0,
            background: "transparent",
            color: css(s.mode === p.selected ? Ink.black : Ink.yellow),
            fontSize: textSize(16),
            fontWeight: 700,
            fontFamily: "inherit",
            cursor: "pointer",
            whiteSpace: "nowrap",
            overflow: "hidden",
            textOverflow: "ellipsis",
          }}
        >
          {s.caption}
        </button>
      ))}
    </div>
  );
}

/**
 * A radio-like choice drawn by hand: the ring, the dot and the caption share one colour, yellow
 * when chosen and grey otherwise. The caller decides which one is chosen, so the options exclude
 * one another only through the value they are compared with.
 */
function VoucherRadio(p: {
  value: number;
  caption: string;
  chosen: boolean;
  onChoose: () => void;
}): ReactElement {
  const color = css(p.chosen ? Ink.yellow : Ink.grey);
  return (
    <button
      type="button"
      aria-pressed={p.chosen}
      data-testid={`payment-voucher-option-${p.value}`}
      onClick={p.onChoose}
      style={{
        display: "inline-flex",
        alignItems: "center",
        gap: 6,
        minHeight: 48,
        padding: "6px 4px",
        border: 0,
        background: "transparent",
        color,
        fontSize: textSize(16),
        fontFamily: "inherit",
        cursor: "pointer",
      }}
    >
      <svg width={22} height={22} viewBox="0 0 24 24" aria-hidden>
        <circle cx="12" cy="12" r="9" fill="none" stroke={color} strokeWidth={2} />
        {p.chosen && <circle cx="12" cy="12" r="5" fill={color} />}
      </svg>
      {p.caption}
    </button>
  );
}

/**
 * A button of the bottom bar, used by the payment page and by the fallback page that has just
 * Back. The caption is upper-cased in the text itself ("Back" becomes "BACK"), and the font size
 * comes after the spread so that it overrides one in barButtonStyle.
 */
function BarButton(p: { testId: string; label: string; onTap: () => void }): ReactElement {
  return (
    <button
      type="button"
      data-testid={p.testId}
      onClick={p.onTap}
      style={{ ...barButtonStyle, fontSize: textSize(16) }}
    >
      {p.label.toUpperCase()}
    </button>
  );
}

function Caption(p: { children: ReactNode; testId?: string }): ReactElement {
  return (
    <div
      data-testid={p.testId}
      style={{ color: css(Ink.light), fontSize: textSize(18), fontWeight: 700, textAlign: "center" }}
    >
      {p.children}
    </div>
  );
}

/** Drags that start here are their own: the tip strip, the floating meter and the fields move sideways themselves. */
const OWN_DRAGS = "[data-own-drag], input";

// ---- the page ----------------------------------------------------------------------------------

export function PaymentScreen(): ReactElement {
  const route = useRoute();
  // Starting is tied to the identity of the route's arguments, so ordinary redraws reuse the same
  // controller and new arguments start again. A failed start is remembered in the same way: the
  // undefined result stays until the arguments change, and redraws do not retry it.
  const started = useMemo((): StartedPaymentScreen | undefined => {
    try {
      return startPaymentScreen(route?.arguments);
    } catch (e) {
      // The error is logged and turned into undefined here because a throw during render would
      // take the whole component down, and with it the Back button that lets the driver leave.
      logMessage("Exceptions", `Exception in PaymentScreen start ${errorText(e)}`);
      return undefined;
    }
  }, [route?.arguments]);
  // without settings or a trip there is nothing to pay: the driver can still go back
  if (!started)
    return (
      <div data-testid="payment-page" style={screenPageStyle}>
        <div style={{ flex: 1 }} />
        <div style={{ flex: "none", display: "flex", borderTop: `1px solid ${css(Ink.grey)}` }}>
          <BarButton testId="payment-back" label="Back" onTap={() => route?.close()} />
        </div>
      </div>
    );
  // The started page is a component of its own because its hooks need a controller. Placed in this
  // component after the early return above, they would run in some renders and not in others,
  // which React does not allow.
  return <PaymentPage started={started} route={route} />;
}
PaymentScreen.displayName = "PaymentScreen";

// ---- the page's parts: each reads what it shows ----------------------------------------------

type PagePart = { c: PaymentController };

/** Fare and estimate, extras and booking fee, discount and promo code, app discount and surcharge. */
function FareFields({ c }: PagePart): ReactElement {
  const states = c.paymentScreenStates;
  // Reading each .value inside useComputed is what ties this part to it. The locks, fareLocked and
  // discountLocked, are read outside during the render, so a change to a lock alone does not
  // redraw the rows; they are read again when something else does.
  const v = useComputed(
    () => ({
      estimatedFare: states.estimatedFare.value,
      fareVal: states.fareVal.value,
      extrasVal: states.extrasVal.value,
      discountVal: states.discountVal.value,
      promoVal: states.promoVal.value,
      appDiscountVal: states.appDiscountVal.value,
      surchargeVal: states.surchargeVal.value,
      bookingFeeVal: states.bookingFeeVal.value,
    }),
    [c],
  );
  // The arguments cross over: the first controller belongs to the right-hand field, whose label is
  // the last positional argument, while the left-hand controller and the test ids are in the
  // options. The first callback is for the left field and the second for the right, so the booking
  // fee handler precedes the extras handler. The helper is called as a plain function, once under
  // a condition, so it must not use hooks itself.
  return (
    <>
      {horizontalInputField(
        states.fareTextFieldController,
        labelOf(v.estimatedFare, "Estimated Fare"),
        "",
        false,
        !states.fareLocked,
        undefined,
        (text) => fareChanged(c, text),
        labelOf(v.fareVal, "Fare"),
        {
          leftController: states.estimateTextFieldController,
          leftTestId: "payment-estimated-fare",
          rightTestId: "payment-fare",
        },
      )}
      {horizontalInputField(
        states.extrasValPaymentTextFieldController,
        labelOf(v.bookingFeeVal, "Booking Fee"),
        "",
        true,
        !states.fareLocked,
        (text) => bookingFeeChanged(c, text),
        (text) => extrasChanged(c, text),
        labelOf(v.extrasVal, "Extras"),
        {
          leftController: states.bookingFeeValPaymentTextFieldController,
          leftTestId: "payment-booking-fee",
          rightTestId: "payment-extras",
        },
      )}
      {horizontalInputField(
        states.discountValPaymentTextFieldController,
        labelOf(v.promoVal, "Promo Code"),
        "Enter Promo Code",
        true,
        !states.discountLocked,
        (text) => promoChanged(c, text),
        (text) => discountChanged(c, text),
        labelOf(v.discountVal, "Discount"),
        {
          leftController: states.promoCodePaymentTextFieldController,
          leftKeyboardType: "text",
          leftTestId: "payment-promo-code",
          rightTestId: "payment-discount",
        },
      )}
      {horizontalInputField(
        states.appDiscountValPaymentTextFieldController,
        "",
        "",
        false,
        false,
        undefined,
        undefined,
        labelOf(v.appDiscountVal, "App Discount"),
        { rightTestId: "payment-app-discount" },
      )}
      {v.surchargeVal &&
        horizontalInputField(
          states.surchargeTextFieldController,
          "",
          "",
          false,
          false,
          undefined,
          undefined,
          "Surcharge",
          { rightTestId: "payment-surcharge" },
        )}
    </>
  );
}

/** The tip buttons the trip offers and the tip field, for a trip that takes a tip. */
function TipStrip({ c, tablet }: PagePart & { tablet: boolean }): ReactElement | null {
  const states = c.paymentScreenStates;
  const trip = states.trip;
  // The names of the tip states are built from the button's number, so a number added to
  // TIP_BUTTONS needs matching Enabled, Selected and Text members in the states. The flags are
  // tracked here, while the caption text is read in the render.
  const v = useComputed(
    () => ({
      tipVal: states.tipVal.value,
      tips: TIP_BUTTONS.map((n) => ({
        n,
        enabled: states[`tipBtn${n}Enabled`].value,
        selected: states[`tipBtn${n}Selected`].value,
      })),
    }),
    [c],
  );
  // This return has to stay below useComputed: the hook must run in every render, whether or not
  // the trip takes a tip.
  if (!trip.IsTipApply) return null;
  // The strip scrolls sideways when its buttons do not fit, and data-own-drag matches OWN_DRAGS so
  // that such a scroll is not taken for the swipe that leaves the page. tipVal governs just the
  // text field; the buttons depend on tipButtonShown, so either can appear without the other.
  return (
    <div
      data-testid="payment-tip-strip"
      data-own-drag=""
      style={{ display: "flex", alignItems: "flex-end", gap: 8, overflowX: "auto", paddingBottom: 2 }}
    >
      {v.tips
        .filter((t) => tipButtonShown(trip, t.n))
        .map((t) => (
          <TipButton
            key={t.n}
            n={t.n}
            caption={states[`tipBtn${t.n}Text`]}
            enabled={t.enabled}
            selected={t.selected}
            onTap={() => tipButtonTapped(states, t.n)}
          />
        ))}
      <span style={{ flex: 1, minWidth: 8 }} />
      {v.tipVal && (
        <div style={{ flex: "none", width: tablet ? 220 : 110 }}>
          <InputFieldWithOutIcon
            labelText="Tip"
            controller={states.tipValPaymentTextFieldController}
            enabled={states.tipEditable}
            onChanged={(text) => tipChanged(c, text)}
            keyboardType="decimal"
            testId="payment-tip"
            fontSize={amountFontSize()}
          />
        </div>
      )}
    </div>
  );
}

/** The amount on hold and the app's payment note, each when shown. */
function HoldAndNote({ c }: PagePart): ReactElement {
  const states = c.paymentScreenStates;
  // The note has both a flag and a text, and both are tracked: the flag shows or hides the box,
  // and a new text redraws the caption while the box is open.
  const v = useComputed(
    () => ({
      amountOnHoldVal: states.amountOnHoldVal.value,
      appPaymentNoteVal: states.appPaymentNoteVal.value,
      appPaymentNote: states.appPaymentNote.value,
    }),
    [c],
  );
  // The two boxes are independent of each other. The hold box shows its amount through a
  // controller, while the note has no controller and puts its whole text in the caption, at a
  // larger size.
  return (
    <>
      {v.amountOnHoldVal && (
        <div style={{ display: "flex" }}>
          <BackgroundInputField
            caption="Amount on Hold"
            color={BoxColor.red}
            controller={states.amountOnHoldTextFieldController}
            testId="payment-amount-on-hold"
          />
        </div>
      )}
      {v.appPaymentNoteVal && (
        <div style={{ display: "flex" }}>
          <BackgroundInputField
            caption={v.appPaymentNote}
            color={BoxColor.red}
            captionSize={24}
            testId="payment-app-note"
            captionTestId="payment-app-note-caption"
          />
        </div>
      )}
    </>
  );
}

/**
 * Whether the button appears depends on the trip as it stands at the time of the render; nothing
 * is subscribed to here, so the answer is looked up again when the parent redraws.
 */
function QrButton({ c }: PagePart): ReactElement | null {
  if (!qrButtonShown(c.paymentScreenStates.trip)) return null;
  // The button is square because width and height both use this share of the width, and the icon
  // takes 0.7 of it: a share of 60 gives an icon of 42.
  const qrSize = widthShare(0.15);
  return (
    <button
      type="button"
      data-testid="payment-qr-button"
      aria-label="Pay by QR code"
      onClick={() => qrButtonTapped(c)}
      style={{
        alignSelf: "center",
        width: qrSize,
        height: qrSize,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        border: 0,
        borderRadius: 10,
        background: "rgba(255, 255, 255, 0.24)",
        cursor: "pointer",
      }}
    >
      <QrIcon size={qrSize * 0.7} />
    </button>
  );
}

/** The payment types and, for a voucher, its options, number field and tokens. */
function PaymentTypes({
  c,
  chooseVoucher,
}: PagePart & { chooseVoucher: (option: number) => void }): ReactElement | null {
  // voucherOption is read from the states during the render and not through useComputed, so
  // setting it does not redraw this part by itself. That is why the options go through
  // chooseVoucher, which redraws from PaymentPage downwards, instead of calling the action
  // directly.
  const states = c.paymentScreenStates;
  const v = useComputed(
    () => ({
      paymentTypeVal: states.paymentTypeVal.value,
      noTokens: states.noTokens.value,
      appModeLabel: states.appModeLabel.value,
      paymentMode: states.paymentMode.value,
      voucherNumberSelected: states.voucherNumberSelected.value,
      tokensSelected: states.tokensSelected.value,
    }),
    [c],
  );
  if (!v.paymentTypeVal) return null;
  // This gates the voucher options, the number field and the token table together, so a
  // voucherNumberSelected or tokensSelected flag that is still true does not show its field under
  // another payment mode.
  const voucher = v.paymentMode === PaymentMode.voucher;
  // The options are stored as numbers: 0 for Voucher, 1 for No Pay and 2 for Ticket, the last
  // offered only while noTokens is false. The number field and the table follow their own flags
  // and not the option, so the three have to be kept in step by the actions. voucherTextField is a
  // plain call under a condition and so must not use hooks.
  return (
    <>
      <Caption testId="payment-type-caption">Payment Type</Caption>
      <ModeSelector
        segments={modeSegments(states.trip, v.appModeLabel)}
        selected={v.paymentMode}
        onChoose={(mode) => modeChosen(c, mode)}
      />
      {voucher && (
        <div
          role="radiogroup"
          style={{ display: "flex", justifyContent: "center", gap: 12, flexWrap: "wrap" }}
        >
          <VoucherRadio
            value={0}
            caption="Voucher"
            chosen={states.voucherOption === 0}
            onChoose={() => chooseVoucher(0)}
          />
          <VoucherRadio
            value={1}
            caption="No Pay"
            chosen={states.voucherOption === 1}
            onChoose={() => chooseVoucher(1)}
          />
          {!v.noTokens && (
            <VoucherRadio
              value={2}
              caption="Ticket"
              chosen={states.voucherOption === 2}
              onChoose={() => chooseVoucher(2)}
            />
          )}
        </div>
      )}
      {voucher && v.voucherNumberSelected && voucherTextField(c)}
      {voucher && v.tokensSelected && (
        <DenominationTokensTable
          tokens={c.denominationTokens}
          onCount={(index, action) => tokenCountChanged(c, index, action)}
        />
      )}
    </>
  );
}

/**
 * minWidth: 0 lets a column shrink below the width of its content, so the tip strip scrolls inside
 * it instead of stretching the page. Without "as const" the flexDirection would widen to string
 * and no longer fit a style's type.
 */
const column = { display: "flex", flexDirection: "column", gap: 12, minWidth: 0 } as const;

/**
 * Everything the driver fills in or chooses, top to bottom. On a tablet held sideways the amounts
 * stand on the left and the totals and the payment type on the right, all in view at once.
 */
function PaymentBody(
  p: PagePart & { bottomInset: number; chooseVoucher: (option: number) => void },
): ReactElement {
  const { c } = p;
  // Read in each render and not subscribed to here; the layout follows a rotation because
  // PaymentPage redraws when the window size changes.
  const tablet = isTabletLandscape();
  // Built once and placed in either layout. Crossing from one layout to the other puts these
  // elements under a different parent, so React mounts the fields anew: whatever the driver typed
  // has to live in the controllers and not in a field component.
  const amounts = (
    <>
      <div data-testid="payment-fare-rows" style={column}>
        <FareFields c={c} />
      </div>
      {settingFlag("ShowClientPhoneNoOnReceipt") && <PhoneRow c={c} tablet={tablet} />}
      <TipStrip c={c} tablet={tablet} />
    </>
  );
  // The spacer between the notes and the QR button takes its height from heightShare. The bottom
  // inset is merely exposed on it as a data attribute and does not alter the layout.
  const totalsAndType = (
    <>
      <AmountInputFields c={c} />
      <HoldAndNote c={c} />
      <div aria-hidden data-inset={p.bottomInset} style={{ height: heightShare(20 / 812), flex: "none" }} />
      <QrButton c={c} />
      <PaymentTypes c={c} chooseVoucher={p.chooseVoucher} />
    </>
  );
  // minHeight: 0 allows this flex child to become smaller than its content, so the body scrolls by
  // itself and the bottom bar stays in view. overscrollBehavior keeps a scroll that reaches the
  // end from moving what lies behind.
  return (
    <div
      data-testid="payment-body"
      style={{ flex: 1, minHeight: 0, overflowY: "auto", overscrollBehavior: "contain" }}
    >
      {tablet ? (
        <div
          data-testid="payment-columns"
          style={{
            display: "grid",
            gridTemplateColumns: "minmax(0, 1fr) minmax(0, 1fr)",
            gap: 40,
            alignItems: "start",
            padding: "12px 32px 16px",
          }}
        >
          <div style={column}>{amounts}</div>
          <div style={column}>{totalsAndType}</div>
        </div>
      ) : (
        <div style={{ ...column, padding: "8px 14px 16px" }}>
          {amounts}
          {totalsAndType}
        </div>
      )}
    </div>
  );
}

/** Back and Process Payment. */
function PaymentBottomBar({ c, route }: PagePart & { route: Route | undefined }): ReactElement {
  // The bar sits outside the switch between spinner and body, so both buttons remain tappable
  // while isLoading is true, and their handlers can be called in that state.
  return (
    <div
      data-testid="payment-bottom-bar"
      data-meter-floor=""
      style={{
        flex: "none",
        display: "flex",
        alignItems: "stretch",
        borderTop: `1px solid ${css(Ink.grey)}`,
        minHeight: 52,
      }}
    >
      <BarButton testId="payment-back" label="Back" onTap={() => backTapped(c, route)} />
      <span
        aria-hidden
        style={{ width: 1, alignSelf: "stretch", margin: "8px 0", background: css(Ink.grey) }}
      />
      <BarButton testId="payment-process" label="Process Payment" onTap={() => processPaymentTapped(c)} />
    </div>
  );
}

/**
 * Holds the page together for one started controller: it subscribes to what redraws the whole
 * page, runs the per-build work, ends the screen on leaving and lays out the bar, body and
 * overlays. The parts below are not memoized, so a redraw here also refreshes the plain fields
 * they read outside useComputed.
 */
function PaymentPage(p: { started: StartedPaymentScreen; route: Route | undefined }): ReactElement {
  const { c, setUp } = p.started;
  const route = p.route;
  const states = c.paymentScreenStates;
  const meter = c.softmeterController;
  useSizeConfig();
  const [drawerOpen, setDrawerOpen] = useState(false);
  // a voucher choice draws the page again, as every build does its own things
  const [voucherBuilds, setVoucherBuilds] = useState(0);
  // The empty dependency list makes one observer serve the mounted page; its stop function is
  // handed over in the cleanup below.
  const inset = useMemo(() => observeBottomInset(), []);
  // Nothing happens on mount: the effect just returns a cleanup, which ends the screen for the
  // controller it captured and passes along the function that stops the inset observer.
  useEffect(() => () => endPaymentScreen(c, inset.stop), [c, inset]);
  // The size is not used in the markup. Subscribing redraws the page on a resize, and as a
  // dependency of the effect below it also makes screenBuilt run again.
  const size = useRx(windowMetrics.size);
  const bottomInset = useRx(inset.inset);
  // The value is dropped; the subscription is there for the redraw, in which the parts read
  // untracked fields such as the locks and the tip captions again. It is not a dependency of the
  // effect below, so this redraw alone does not run screenBuilt.
  useRx(setUp);
  // biome-ignore lint/correctness/useExhaustiveDependencies: each build the size, the inset or a voucher choice brings runs the build's own things
  useEffect(() => screenBuilt(states), [states, size, bottomInset, voucherBuilds]);
  // Inside the map screen the current route has another name, so undefined is passed to
  // useSystemBack and this page does not claim the system back for its host's route. The other
  // handlers still receive the real route.
  const ownRoute = route?.name === TRIP_PAYMENT_SCREEN ? route : undefined;
  useSystemBack(ownRoute, () => systemBackPressed(c, route));
  // The returned handlers are spread on the page's root, so a swipe may start anywhere on the page
  // except on elements matching OWN_DRAGS.
  const swipe = useSwipeAway(() => swipedLeft(c, route), { ownDrags: OWN_DRAGS });

  // isMapScreenTransit is called inside the computation so that observables it reads are tracked
  // like the two flags beside it.
  const v = useComputed(
    () => ({
      loading: c.isLoading.value,
      mapTransit: isMapScreenTransit(),
      floating: meter.isFloatingMeterVisible.value,
    }),
    [c],
  );
  const chooseVoucher = (option: number) => {
    voucherOptionChosen(states, option);
    // The updater form counts from the latest value, so two choices handled before one redraw go
    // from 3 to 5 and neither is lost.
    setVoucherBuilds((n) => n + 1);
  };

  // While loading, the spinner replaces the body, which unmounts it; the fields then mount again
  // and take their text from the controllers. In map transit the app bar is absent, and with it
  // the one control that opens the drawer. The floating meter overlays the top with pointerEvents
  // off, so taps pass through to the page unless its content turns them on again. Both seams are
  // looked up only when their view is shown.
  return (
    <div data-testid="payment-page" {...swipe} style={screenPageStyle}>
      {!v.mapTransit && (
        <ScreenAppBar title="Process Payment" testIdPrefix="payment" onMenu={() => setDrawerOpen(true)} />
      )}
      {v.loading ? (
        <div style={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
          <CircularProgress data-testid="payment-loading" sx={{ color: css(Ink.yellow) }} />
        </div>
      ) : (
        <PaymentBody c={c} bottomInset={bottomInset} chooseVoucher={chooseVoucher} />
      )}
      <PaymentBottomBar c={c} route={route} />
      {v.floating && (
        <div
          data-testid="payment-floating-meter"
          data-own-drag=""
          style={{ position: "absolute", zIndex: 3, left: 0, right: 0, top: 0, pointerEvents: "none" }}
        >
          {seam(FloatingMeterViewSeam).floatingMeter()}
        </div>
      )}
      {drawerOpen && seam(DrawerPanelSeam).drawerPanel({ onClose: () => setDrawerOpen(false) })}
    </div>
  );
}
