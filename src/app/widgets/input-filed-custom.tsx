/*
 * Renders an underlined MUI text field that can hide what is typed and can carry an icon before
 * the text. The controller, focus node and change callback pass through useFieldBinding, which
 * hands back the text and handlers for the TextField. The keyboard type supplies the input's type
 * and inputMode, and hiding the text overrides the first of these but not the second.
 */
import InputAdornment from "@mui/material/InputAdornment";
import TextField from "@mui/material/TextField";
import type { ReactElement, ReactNode } from "react";
import type { FocusNode, TextEditingController } from "../../platform/state";
import { AppColor, argbToCss, Colors } from "../core/theme/app-color";
import { isTabletLandscape } from "../core/values/size-config";
import { type KeyboardType, keyboardAttributes, useFieldBinding } from "./text-field-binding";
import { useSizeConfig } from "./use-size-config";

export interface InputFiledCustomProps {
  /**
   * When it is missing, the whole input slot is left undefined, so no empty gap is reserved before
   * the text.
   */
  icon?: ReactNode;
  labelText: string;
  controller: TextEditingController;
  keyboardType?: KeyboardType;
  obscureText?: boolean;
  onChanged?: (text: string) => void;
  enabled?: boolean;
  focusNode?: FocusNode;
  testId?: string;
}

/** An underlined one-line field with a white icon in front (log-in and registration forms). */
export function InputFiledCustom(p: InputFiledCustomProps): ReactElement {
  useSizeConfig();
  // No length limit is passed here and no maxLength attribute is set below, so this field does not
  // cap its input itself.
  const b = useFieldBinding(p.controller, p.focusNode, p.onChanged);
  const grey = argbToCss(Colors.grey);
  const yellow = argbToCss(AppColor.lightSecondaryColor);
  const kb = keyboardAttributes(p.keyboardType);
  // An omitted flag counts as false. When true, the type becomes "password" whatever the keyboard
  // type says, while inputMode still comes from it, so a hidden numeric entry can keep its digit
  // keypad; autocorrect, auto-capitals and spell checking are switched off too.
  const obscure = p.obscureText === true;
  return (
    <TextField
      variant="standard"
      fullWidth
      label={p.labelText}
      value={b.text}
      disabled={!(p.enabled ?? true)}
      inputRef={b.inputRef}
      onChange={b.onChange}
      onFocus={b.onFocus}
      onBlur={b.onBlur}
      type={obscure ? "password" : kb.type}
      slotProps={{
        htmlInput: {
          inputMode: kb.inputMode,
          "data-testid": p.testId,
          autoCorrect: obscure ? "off" : undefined,
          autoCapitalize: obscure ? "off" : undefined,
          spellCheck: obscure ? false : undefined,
        },
        inputLabel: {
          style: { color: argbToCss(Colors.amberYellow), fontSize: isTabletLandscape() ? 24 : 14 },
        },
        input: p.icon
          ? {
              startAdornment: (
                <InputAdornment position="start" sx={{ color: "#fff" }}>
                  {p.icon}
                </InputAdornment>
              ),
            }
          : undefined,
      }}
      sx={{
        "& .MuiInputBase-input": { color: yellow, fontSize: 14, WebkitTextFillColor: yellow },
        "& .MuiInput-underline:before": { borderBottomColor: grey },
        "& .MuiInput-underline:hover:not(.Mui-disabled):before": { borderBottomColor: grey },
        "& .MuiInput-underline:after": { borderBottomColor: yellow },
      }}
    />
  );
}
