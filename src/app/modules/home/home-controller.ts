import { Controller } from "../../../platform/state";
import { rx } from "../../../platform/state/observable";
import { ScreenStates } from "../../enum/screen-states";

/** The home view's controller: lives for the whole run and decides which sign-in page is shown. */
export class HomeController extends Controller {
  readonly screenState = rx<ScreenStates>(ScreenStates.LOADING);
  /** The register screen's app-bar title. */
  readonly appBarTitle = rx<string>("");
}
