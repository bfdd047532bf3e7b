// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { nav, registry, resetStateLayer } from "../../platform/state";
import { NavigatorHost } from "../../platform/state/react";
import { setHandShake } from "../../test-support/records";
import { AppSharedPreferences, sharedPrefStorage } from "../core/utils/app-shared-preferences";
import { LogService } from "../core/utils/log-service";
import { globals } from "../core/values/globals";
import { SizeConfig } from "../core/values/size-config";
import { StaticDeclaration } from "../core/values/static-declaration";
import { NetworkUsage } from "../services/network-usage";
import { installDialogs } from "./dialogs-module";

/**
 * Takes the place of the real log writer: it writes nothing and resolves at once, so code that
 * logs during the test leaves no output.
 */
class QuietLog extends LogService {
  override logMessage(): Promise<void> {
    return Promise.resolve();
  }
}

// The state layer is reset before `installDialogs` registers into `registry`, so that each test
// begins with a fresh setup.
beforeEach(() => {
  resetStateLayer();
  sharedPrefStorage().resetForTests();
  StaticDeclaration.logsWriter = new QuietLog();
  SizeConfig.init({ width: 360, height: 690, devicePixelRatio: 2 });
  installDialogs(registry);
});

afterEach(() => {
  // Unmounts the tree first, so no mounted component is left to react while the shared state is
  // reset.
  cleanup();
  globals.handShakeResponse = null;
  resetStateLayer();
});

describe("Data Usage dialog", () => {
  it("shows both usages in megabytes and closes on OK", async () => {
    setHandShake({ dataUsageAlertLimit: 100 }, { _IS_COMPANY_PROPERTY: true });
    const prefs = new AppSharedPreferences();
    // The totals are stored as text in bytes: 5242880 / 1048576 gives the 5.00 MB expected below,
    // and 157286400 / 1048576 gives 150.00 MB.
    prefs.storeSharedPreferences("TotalDataUsage", "5242880.00");
    prefs.storeSharedPreferences("TotalDataUsageOnDevice", "157286400.00");
    // The host is mounted before the alert is raised, so the dialog has a place to be drawn.
    render(<NavigatorHost />);
    await act(() => new NetworkUsage().dataUsageAlert());
    expect(screen.getByTestId("alert-title").textContent).toBe("Data Usage");
    expect(screen.getByTestId("data-usage-app").textContent).toBe("App Usage\n5.00 MB");
    expect(screen.getByTestId("data-usage-device").textContent).toBe("Device Usage\n150.00 MB");
    // `act` applies the updates caused by the click before the next check reads the navigator.
    act(() => {
      fireEvent.click(screen.getByTestId("data-usage-ok"));
    });
    expect(nav.isDialogOpen).toBe(false);
  });
});
