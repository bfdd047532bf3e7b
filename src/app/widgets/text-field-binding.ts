import { type ChangeEvent, useEffect, useRef } from "react";
import { type FocusNode, rx, type TextEditingController } from "../../platform/state";
import { useRx } from "../../platform/state/react";

/** The keyboard a field asks for. */
export type KeyboardType = "text" | "number" | "decimal" | "phone" | "email" | "url" | "multiline";

/** Browser input attributes for a keyboard type. */
export function keyboardAttributes(type: KeyboardType | undefined): {
  inputMode: "text" | "numeric" | "decimal" | "tel" | "email" | "url";
  type: string;
} {
  switch (type) {
    case "number":
      return { inputMode: "numeric", type: "text" };
    case "decimal":
      return { inputMode: "decimal", type: "text" };
    case "phone":
      return { inputMode: "tel", type: "tel" };
    case "email":
      return { inputMode: "email", type: "email" };
    case "url":
      return { inputMode: "url", type: "url" };
    default:
      return { inputMode: "text", type: "text" };
  }
}

const neverFocused = rx(false);

/**
 * Binds an input to a text controller and a focus node: the field shows the controller's text,
 * edits go back into it, and focus moves both ways.
 */
export function useFieldBinding(
  controller: TextEditingController,
  focusNode: FocusNode | undefined,
  onChanged: ((text: string) => void) | undefined,
  maxLength?: number,
) {
  const text = useRx(controller.textRx);
  const focused = useRx(focusNode?.hasFocusRx ?? neverFocused);
  const inputRef = useRef<HTMLInputElement | null>(null);

  useEffect(() => {
    const el = inputRef.current;
    if (!el || !focusNode) return;
    if (focused && document.activeElement !== el) el.focus();
    if (!focused && document.activeElement === el) el.blur();
  }, [focused, focusNode]);

  const onChange = (e: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => {
    let next = e.target.value;
    if (maxLength !== undefined && next.length > maxLength) next = next.slice(0, maxLength);
    const el = e.target;
    controller.setEditing(next, {
      start: el.selectionStart ?? next.length,
      end: el.selectionEnd ?? next.length,
    });
    onChanged?.(next);
  };

  return {
    text,
    focused,
    inputRef,
    onChange,
    onFocus: () => focusNode?.requestFocus(),
    onBlur: () => focusNode?.unfocus(),
  };
}
