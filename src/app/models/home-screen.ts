import { rx } from "../../platform/state/observable";
import { ScreenStates } from "../enum/screen-states";

/** The page the home view shows and its app bar title; `HomeController`'s statics are these values. */
export const homeScreen = {
  screenState: rx<ScreenStates>(ScreenStates.LOADING),
  /** The app bar's title: "Register", "Login", "TripList" or empty. */
  appBarTitle: rx<string>(""),
};
