import type { ToastEntry } from "../../../platform/state/notices";
import { GetStorageKey } from "../../core/utils/get-storage-key";
import { logMessage } from "../../core/utils/log-message";
import { errorText } from "../../core/utils/value-text";
import { ScreenStates } from "../../enum/screen-states";
import { homeScreen as shownScreen } from "../../models/home-screen";
import { prefs } from "./home-breaks";

/** The page the home view shows and the title of its app bar: the model's, which other features read. */
export const homeScreen = { state: shownScreen.screenState, title: shownScreen.appBarTitle };

export function setHomeScreen(state: ScreenStates, title?: string): void {
  homeScreen.state.value = state;
  if (title !== undefined) homeScreen.title.value = title;
}

/** A start-up step run without waiting: its failure is logged, the road goes on. */
export const fireAndLog = (what: string, p: Promise<unknown>): void => {
  p.catch((e: unknown) =>
    logMessage("Exceptions", `[Exception in homeController:${what}] \n[${errorText(e)}]`),
  );
};

/** The dispatch port in a text; 2015 when the text is no whole number. */
export function portOf(text: unknown): number {
  const n = Number.parseInt(String(text ?? ""), 10);
  return Number.isInteger(n) && /^\s*[+-]?\d+\s*$/.test(String(text ?? "")) ? n : 2015;
}

export function storedAffiliateId(): string {
  return String(prefs().getSharedPreferences(GetStorageKey.AFFID, "") ?? "");
}

/** A start-up notice stands over the spinner; once the road has reached the sign-in page, the page speaks. */
export function closeOnSignInPage(notice: ToastEntry): void {
  let stop: (() => void) | undefined;
  let done = false;
  const end = () => {
    done = true;
    stop?.();
    notice.close();
  };
  stop = homeScreen.state.subscribe((state) => {
    if (state !== ScreenStates.LOADING) end();
  });
  if (done) stop();
  void notice.closed.then(() => stop?.());
}
