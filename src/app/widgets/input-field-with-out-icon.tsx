/*
 * Renders an underlined MUI text field whose text and focus live in useFieldBinding, not in the
 * component. The controller, focus node, change callback and length limit go into that hook, and
 * the text, input ref and event handlers it returns are wired onto the TextField. On each render
 * the colours are worked out again from the binding's focus flag and from whether the field is
 * enabled.
 */
import TextField from "@mui/material/TextField";
import type { ReactElement } from "react";
import type { FocusNode, TextEditingController } from "../../platform/state";
import { AppColor, argbToCss, Colors } from "../core/theme/app-color";
import { isTabletLandscape } from "../core/values/size-config";
import { type KeyboardType, keyboardAttributes, useFieldBinding } from "./text-field-binding";
import { useSizeConfig } from "./use-size-config";

export interface InputFieldWithOutIconProps {
  labelText: string;
  hintText?: string;
  controller: TextEditingController;
  /**
   * Omitted means enabled; false also turns the resting underline from grey to yellow.
   */
  enabled?: boolean;
  onChanged?: (text: string) => void;
  keyboardType?: KeyboardType;
  maxLength?: number;
  /**
   * Sizes the typed text only, 14 when omitted; the label has its own size, 26 in tablet landscape
   * and 14 otherwise.
   */
  fontSize?: number;
  autofocus?: boolean;
  focusNode?: FocusNode;
  testId?: string;
}

/** An underlined field without an icon: yellow text, a label that lights up with the focus. */
export function InputFieldWithOutIcon(p: InputFieldWithOutIconProps): ReactElement {
  useSizeConfig();
  const enabled = p.enabled ?? true;
  // The length limit goes to the binding here and again to the native input as its maxLength
  // attribute, so keep the two in step.
  const b = useFieldBinding(p.controller, p.focusNode, p.onChanged, p.maxLength);
  const grey = argbToCss(Colors.grey);
  const yellow = argbToCss(AppColor.lightSecondaryColor);
  // Set as an inline style on the label, so it wins over the theme's own label colours, including
  // those for the focused and disabled states.
  const labelColor = b.focused ? argbToCss(Colors.amberYellow) : grey;
  const kb = keyboardAttributes(p.keyboardType);
  return (
    <TextField
      variant="standard"
      fullWidth
      label={p.labelText}
      placeholder={p.hintText}
      value={b.text}
      disabled={!enabled}
      autoFocus={p.autofocus}
      inputRef={b.inputRef}
      onChange={b.onChange}
      onFocus={b.onFocus}
      onBlur={b.onBlur}
      type={kb.type}
      slotProps={{
        htmlInput: {
          inputMode: kb.inputMode,
          maxLength: p.maxLength,
          "data-testid": p.testId,
          // a field without a label is named by its hint
          "aria-label": p.labelText === "" ? p.hintText : undefined,
        },
        inputLabel: { style: { color: labelColor, fontSize: isTabletLandscape() ? 26 : 14 } },
      }}
      sx={{
        "& .MuiInputBase-input": { color: yellow, fontSize: p.fontSize ?? 14, WebkitTextFillColor: yellow },
        // the theme greys a disabled field's text, unreadable on black: a read-only amount stays yellow
        "& .MuiInputBase-input.Mui-disabled": { color: yellow, WebkitTextFillColor: yellow },
        "& .MuiInput-underline:before": { borderBottom: `3px solid ${enabled ? grey : yellow}` },
        "& .MuiInput-underline.Mui-disabled:before": {
          borderBottom: `3px solid ${yellow}`,
          borderBottomStyle: "solid",
        },
        "& .MuiInput-underline:hover:not(.Mui-disabled):before": { borderBottom: `3px solid ${grey}` },
        "& .MuiInput-underline:after": { borderBottom: `3px solid ${yellow}` },
      }}
    />
  );
}
