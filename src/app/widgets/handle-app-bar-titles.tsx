/*
 * Renders an observable title as app-bar text, as a component and as a plain function that wraps
 * it.
 */
import type { ReactElement } from "react";
import type { Rx } from "../../platform/state/observable";
import { useRx } from "../../platform/state/react";
import { AppColor } from "../core/theme/app-color";
import { scaleText } from "../core/values/size-config";
import { textStyleAppBarBold } from "./text-styles";
import { useSizeConfig } from "./use-size-config";

/** The register screen's app-bar title (the home controller's), yellow, centred. */
export function HandleAppBarTitles(props: { title: Rx<string> }): ReactElement {
  useSizeConfig();
  const title = useRx(props.title);
  return textStyleAppBarBold(title, scaleText(11), {
    color: AppColor.lightSecondaryColor,
    textAlign: "center",
    testId: "register-appbar-title",
  });
}

/**
 * Calls no hooks itself, so it can be used where hooks are not allowed, such as in a condition;
 * they run inside the component it returns.
 */
export function handleAppBarTitles(title: Rx<string>): ReactElement {
  return <HandleAppBarTitles title={title} />;
}
