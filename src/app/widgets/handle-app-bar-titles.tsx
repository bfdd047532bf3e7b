import type { ReactElement } from "react";
import { useRx } from "../../platform/state/react";
import { AppColor } from "../core/theme/app-color";
import { scaleText } from "../core/values/size-config";
import { HomeController } from "../modules/home/home-controller";
import { textStyleAppBarBold } from "./text-styles";
import { useSizeConfig } from "./use-size-config";

/** The register screen's app-bar title: the home controller's title, yellow, centred. */
export function HandleAppBarTitles(): ReactElement {
  useSizeConfig();
  const title = useRx(HomeController.appBarTitle);
  return textStyleAppBarBold(title, scaleText(11), {
    color: AppColor.lightSecondaryColor,
    textAlign: "center",
    testId: "register-appbar-title",
  });
}

export function handleAppBarTitles(): ReactElement {
  return <HandleAppBarTitles />;
}
