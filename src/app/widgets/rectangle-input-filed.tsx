/*
 * Renders an outlined MUI text field that owns its FocusNode instead of taking one from the
 * caller. That node and the caller's controller go through useFieldBinding, whose text and
 * handlers drive the TextField. Pressing Enter ends editing by releasing both the node and the DOM
 * element.
 */
import TextField from "@mui/material/TextField";
import { type ReactElement, useState } from "react";
import { FocusNode, type TextEditingController } from "../../platform/state";
import { AppColor, argbToCss, Colors } from "../core/theme/app-color";
import { getProportionateScreenWidth, isTabletLandscape } from "../core/values/size-config";
import { type KeyboardType, keyboardAttributes, useFieldBinding } from "./text-field-binding";
import { useSizeConfig } from "./use-size-config";

export interface RectangleInputFiledProps {
  controller: TextEditingController;
  hintText?: string;
  /** The field's name for assistive technology; the hint when not given. */
  label?: string;
  keyboardType?: KeyboardType;
  enabled?: boolean;
  onChanged?: (text: string) => void;
  testId?: string;
}

/** An outlined field that takes the focus when shown; "done" hides the keyboard. */
export function RectangleInputFiled(p: RectangleInputFiledProps): ReactElement {
  useSizeConfig();
  // The lazy initialiser creates one node per mounted field. Building it directly in the render
  // would hand the binding a different node each time, and the Enter handler has to unfocus the
  // same node the binding holds.
  const [focusNode] = useState(() => new FocusNode("RectangleInputFiled"));
  const b = useFieldBinding(p.controller, focusNode, p.onChanged);
  const grey = argbToCss(Colors.grey);
  const yellow = argbToCss(AppColor.lightSecondaryColor);
  const kb = keyboardAttributes(p.keyboardType);
  // The base size, 8 in tablet landscape and 14 otherwise, is scaled to the screen width; the
  // placeholder does not follow it and stays at 20.
  const textSize = getProportionateScreenWidth(isTabletLandscape() ? 8 : 14);
  return (
    <TextField
      variant="outlined"
      fullWidth
      placeholder={p.hintText}
      value={b.text}
      disabled={!(p.enabled ?? true)}
      autoFocus
      inputRef={b.inputRef}
      onChange={b.onChange}
      onFocus={b.onFocus}
      onBlur={b.onBlur}
      onKeyDown={(e) => {
        if (e.key === "Enter") {
          focusNode.unfocus();
          // Blurring the element is what closes the on-screen keyboard, and it also fires onBlur,
          // so the binding hears of the lost focus.
          (e.target as HTMLElement).blur();
        }
      }}
      type={kb.type}
      slotProps={{
        htmlInput: {
          inputMode: kb.inputMode,
          enterKeyHint: "done",
          "data-testid": p.testId,
          "aria-label": p.label ?? p.hintText,
        },
      }}
      sx={{
        "& .MuiInputBase-input": { color: argbToCss(Colors.lightGrey), fontSize: textSize },
        "& .MuiInputBase-input::placeholder": { color: yellow, opacity: 1, fontSize: 20 },
        "& .MuiOutlinedInput-root": { borderRadius: "4px" },
        "& .MuiOutlinedInput-notchedOutline": { borderColor: grey, borderWidth: "1.5px" },
        "& .MuiOutlinedInput-root.Mui-focused .MuiOutlinedInput-notchedOutline": {
          borderColor: yellow,
          borderWidth: "1.5px",
        },
      }}
    />
  );
}
