// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { registry } from "../../../platform/state";
import { NavigatorHost } from "../../../platform/state/react";
import { RecordingLink, record } from "../../../test-support/recorders";
import { startTerminalTestHost, type TerminalTestHost } from "../../../test-support/terminal-test-host";
import { DispatchLinkSeam } from "../../core/utils/dispatch-link";
import { GetStorageKey } from "../../core/utils/get-storage-key";
import { SizeConfig } from "../../core/values/size-config";
import { ScreenStates } from "../../enum/screen-states";
import { preloadLazyPages } from "../../routes/lazy-page";
import { installShell } from "../../widgets/shell-state";
import { HomeController } from "./home-controller";
import { HomeView } from "./home-view";

/**
 * Both start-up hooks are emptied, so nothing the base controller does there runs here. The page
 * then moves only when a test sets the screen state or fires an event at the view.
 */
class QuietHome extends HomeController {
  override onInit(): void {}
  override onReady(): void {}
}

let t: TerminalTestHost;
let home: QuietHome;
let sockets: number[];

beforeEach(async () => {
  t = await startTerminalTestHost();
  await preloadLazyPages();
  SizeConfig.init({ width: 360, height: 690, devicePixelRatio: 2 });
  installShell(registry);
  // The recording link takes the place of the dispatch link, so the tap test can run through the
  // handshake steps without a real server.
  record(DispatchLinkSeam, new RecordingLink());
  sockets = [];
  home = new QuietHome({
    // Keeps the port and opens nothing; the tap test reads `sockets` both as its signal to stop
    // waiting and as its result.
    openSocket: async (port) => {
      sockets.push(port);
    },
  });
  registry.put(HomeController, home, { permanent: true });
  // The screen state belongs to the class, not to `home`, so it is set back to the spinner
  // whatever page the test before left.
  HomeController.setScreen(ScreenStates.LOADING, "");
  render(
    <>
      <HomeView />
      <NavigatorHost />
    </>,
  );
});

afterEach(async () => {
  cleanup();
  await t.close();
});

describe("the home page", () => {
  // the sign-in page and the main screen are their own modules' views: here only that the page moves on
  it.each([
    [ScreenStates.LOADING, "loading-page"],
    [ScreenStates.HANDSHAKE, null],
    [ScreenStates.LOGIN, null],
    [ScreenStates.MAIN, null],
    [ScreenStates.MAPSCREEN, "map-screen"],
  ])("shows %s as %s", (state, testId) => {
    act(() => HomeController.setScreen(state));
    // Only the ids found on the page survive the filter. A `null` row such as LOGIN therefore
    // expects an empty list, which also proves that the spinner has gone.
    const shown = ["loading-page", "map-screen"].filter((id) => screen.queryByTestId(id));
    expect(shown).toEqual(testId ? [testId] : []);
  });

  it("a tap on the spinner goes on with a stored affiliate", async () => {
    t.prefs.storeSharedPreferences(GetStorageKey.AFFID, "7");
    t.prefs.storeSharedPreferences(GetStorageKey.KPHSIP, "127.0.0.2");
    // Any port but 2015 will do: `portOf` falls back to 2015, so 2019 shows that the stored value
    // was really used.
    t.prefs.storeSharedPreferences(GetStorageKey.KPHSPORT, 2019);
    await act(async () => {
      fireEvent.click(screen.getByTestId("loading-spinner"));
      // The click hands back no promise to await, so this polls every 5 ms, at most 50 times
      // (about 250 ms), and stops once a port is recorded.
      for (let i = 0; i < 50 && sockets.length === 0; i++) await new Promise((r) => setTimeout(r, 5));
    });
    expect(sockets).toEqual([2019]);
    expect(HomeController.screenState.value).toBe(ScreenStates.HANDSHAKE);
  });

  it("Escape stands for the back button: the snack bar, then the Quit dialog", async () => {
    act(() => fireEvent.keyDown(window, { key: "Escape" }));
    expect(screen.getByTestId("snackbar-message").textContent).toBe("Press back again to exit");
    // No dialog is open yet, so HomeView still passes this second press on to the controller.
    act(() => fireEvent.keyDown(window, { key: "Escape" }));
    expect(screen.getByTestId("dialog-title").textContent).toBe("Quit");
    // with the dialog open the key is the dialog's, not a third back press: it closes the dialog
    await act(async () => fireEvent.keyDown(window, { key: "Escape" }));
    expect(screen.queryAllByTestId("dialog-title")).toHaveLength(0);
  });
});
