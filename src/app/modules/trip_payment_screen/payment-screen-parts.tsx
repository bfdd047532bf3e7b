/**
 * The pieces the payment screen is built from: the two-field amount rows, the coloured totals
 * boxes, the voucher number field and the trip-notes button the detail screen shows.
 */
import { type CSSProperties, type ReactElement, useId } from "react";
import { TextEditingController } from "../../../platform/state";
import { useComputed } from "../../../platform/state/react";
import { type ArgbColor, argbToCss, Colors } from "../../core/theme/app-color";
import { isTabletLandscape } from "../../core/values/size-config";
import { InputFieldWithOutIcon } from "../../widgets/input-field-with-out-icon";
import { type KeyboardType, keyboardAttributes, useFieldBinding } from "../../widgets/text-field-binding";
import { useSizeConfig } from "../../widgets/use-size-config";
import type { PaymentController } from "./payment-controller";
import { PayColor } from "./payment-palette";
import { toPayChanged } from "./payment-screen-actions";

const css = argbToCss;
export const BoxColor = {
  green: PayColor.green,
  cyan: PayColor.cyan,
  red: 0xffd32f2f,
} as const satisfies Record<string, ArgbColor>;

/** The amount fields' text, larger where the labels are (a tablet held sideways). */
export const amountFontSize = (): number => (isTabletLandscape() ? 22 : 16);

/** What a box without a field controller binds to: it never holds a text. */
const EMPTY = new TextEditingController();

/** The field inside a coloured box: centred white bold text on the box, an underline of its own. */
function BoxField(p: {
  controller: TextEditingController | undefined;
  enabled: boolean;
  onChanged?: (text: string) => void;
  keyboardType?: KeyboardType;
  testId?: string;
  id: string;
}): ReactElement {
  const b = useFieldBinding(p.controller ?? EMPTY, undefined, p.onChanged);
  const kb = keyboardAttributes(p.keyboardType);
  return (
    <input
      ref={b.inputRef}
      id={p.id}
      data-testid={p.testId}
      value={p.controller ? b.text : ""}
      readOnly={!p.enabled}
      onChange={b.onChange}
      inputMode={kb.inputMode}
      type={kb.type}
      style={{
        width: "100%",
        minWidth: 0,
        boxSizing: "border-box",
        background: "transparent",
        border: 0,
        borderBottom: p.enabled ? "2px solid rgba(255,255,255,0.85)" : "2px solid transparent",
        color: css(Colors.white),
        fontSize: isTabletLandscape() ? 22 : 17,
        fontWeight: 700,
        fontFamily: "inherit",
        textAlign: "center",
        padding: "2px 0",
        outline: "none",
      }}
    />
  );
}

const boxStyle = (color: ArgbColor): CSSProperties => ({
  flex: 1,
  minWidth: 0,
  display: "flex",
  flexDirection: "column",
  alignItems: "center",
  gap: 2,
  padding: "6px 8px",
  borderRadius: 10,
  background: css(color),
});

/** A coloured box with rounded corners: a white bold caption above a read-only, centred field. */
export function BackgroundInputField(p: {
  caption: string;
  color: ArgbColor;
  controller?: TextEditingController;
  captionSize?: number;
  testId?: string;
  captionTestId?: string;
}): ReactElement {
  const id = useId();
  return (
    <div style={boxStyle(p.color)}>
      <BoxCaption id={id} text={p.caption} size={p.captionSize} testId={p.captionTestId} />
      <BoxField id={id} controller={p.controller} enabled={false} testId={p.testId} />
    </div>
  );
}

/** The caption is the field's label: it names the field and a tap on it reaches the field. */
function BoxCaption(p: { id: string; text: string; size?: number; testId?: string }): ReactElement {
  return (
    <label
      htmlFor={p.id}
      data-testid={p.testId}
      style={{
        color: css(Colors.white),
        fontWeight: 700,
        fontSize: p.size ?? (isTabletLandscape() ? 20 : 16),
        textAlign: "center",
        overflowWrap: "anywhere",
      }}
    >
      {p.text}
    </label>
  );
}

/** The totals row: Total (while its flag is on) and Paid in green, To Pay in cyan and editable unless a copay applies. */
export function AmountInputFields(p: { c: PaymentController }): ReactElement {
  const states = p.c.paymentScreenStates;
  const totalShown = useComputed(() => states.totalVal.value, [states]);
  const toPayId = useId();
  return (
    <div style={{ display: "flex", gap: 8 }}>
      {totalShown && (
        <BackgroundInputField
          caption="Total"
          color={BoxColor.green}
          controller={states.totalTextFieldController}
          testId="payment-total"
        />
      )}
      <BackgroundInputField
        caption="Paid"
        color={BoxColor.green}
        controller={states.paidTextFieldController}
        testId="payment-paid"
      />
      <div style={boxStyle(BoxColor.cyan)}>
        <BoxCaption id={toPayId} text="To Pay" />
        <BoxField
          id={toPayId}
          controller={states.toPayTextFieldController}
          enabled={!states.copayActive}
          onChanged={(text) => toPayChanged(p.c, text)}
          keyboardType="number"
          testId="payment-to-pay"
        />
      </div>
    </div>
  );
}

export interface HorizontalFieldOptions {
  leftController?: TextEditingController;
  leftKeyboardType?: KeyboardType;
  leftTestId?: string;
  rightTestId?: string;
}

/**
 * A row of two labelled fields; each shows only while its label is not empty. The right field has
 * no hint.
 */
export function horizontalInputField(
  rightController: TextEditingController,
  leftLabel: string,
  leftHint: string,
  leftEnabled: boolean,
  rightEnabled: boolean,
  leftChange: ((text: string) => void) | undefined,
  rightChange: ((text: string) => void) | undefined,
  rightLabel: string,
  named: HorizontalFieldOptions = {},
): ReactElement | null {
  const cell: CSSProperties = { flex: 1, minWidth: 0 };
  // a row of two hidden fields takes no room
  if (leftLabel === "" && rightLabel === "") return null;
  return (
    <div style={{ display: "flex", gap: 16, alignItems: "flex-end" }}>
      {leftLabel !== "" && named.leftController ? (
        <div style={cell}>
          <InputFieldWithOutIcon
            labelText={leftLabel}
            hintText={leftHint}
            controller={named.leftController}
            enabled={leftEnabled}
            onChanged={leftChange}
            keyboardType={named.leftKeyboardType ?? "decimal"}
            testId={named.leftTestId}
            fontSize={amountFontSize()}
          />
        </div>
      ) : (
        <div style={cell} />
      )}
      {rightLabel !== "" ? (
        <div style={cell}>
          <InputFieldWithOutIcon
            labelText={rightLabel}
            controller={rightController}
            enabled={rightEnabled}
            onChanged={rightChange}
            keyboardType="decimal"
            testId={named.rightTestId}
            fontSize={amountFontSize()}
          />
        </div>
      ) : (
        <div style={cell} />
      )}
    </div>
  );
}

/** The voucher number: yellow centred digits, at most 8, bound to the voucher field; no change action. */
export function voucherTextField(c: PaymentController): ReactElement {
  return <VoucherNumberField controller={c.paymentScreenStates.voucherTextFieldController} />;
}

function VoucherNumberField(p: { controller: TextEditingController }): ReactElement {
  useSizeConfig();
  const b = useFieldBinding(p.controller, undefined, undefined, 8);
  const kb = keyboardAttributes("number");
  return (
    <input
      ref={b.inputRef}
      data-testid="payment-voucher-number"
      value={b.text}
      onChange={b.onChange}
      placeholder="Voucher Number"
      maxLength={8}
      inputMode={kb.inputMode}
      type={kb.type}
      style={{
        width: "100%",
        boxSizing: "border-box",
        background: "transparent",
        border: 0,
        borderBottom: `2px solid ${css(Colors.yellow)}`,
        color: css(Colors.yellow),
        fontSize: 18,
        fontFamily: "inherit",
        textAlign: "center",
        padding: "6px 0",
        outline: "none",
      }}
    />
  );
}
