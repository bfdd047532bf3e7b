// @vitest-environment happy-dom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { registry } from "../../../platform/state";
import { startTerminalTestHost, type TerminalTestHost } from "../../../test-support/terminal-test-host";
import { AppConstants } from "../../core/values/app-constants";
import { SizeConfig } from "../../core/values/size-config";
import { StaticDeclaration } from "../../core/values/static-declaration";
import { ScreenStates } from "../../enum/screen-states";
import { HomeController } from "../home/home-controller";
import { RegisterController } from "./register-controller";
import { RegisterView } from "./register-view";

/**
 * Both are replaced before each test, so a test may change the controller's fields without putting
 * them back.
 */
let t: TerminalTestHost;
let c: RegisterController;

beforeEach(async () => {
  t = await startTerminalTestHost();
  SizeConfig.init({ width: 360, height: 690, devicePixelRatio: 2 });
  registry.put(HomeController, new HomeController(), { permanent: true });
  // a controller that does not start the handshake: the view alone is under test
  c = new RegisterController();
  // Replaced on the instance before the put, so the registry never holds this controller with its
  // real onReady.
  c.onReady = () => {};
  // The view looks the controller up in the registry, so this makes it share c with the test.
  // Without it the view would register one of its own, and changes to c would not reach the page.
  registry.put(RegisterController, c);
});

afterEach(async () => {
  cleanup();
  // The name is held on AppConstants and not on the controller, so a new c does not reset it.
  AppConstants.companyName.value = "";
  await t.close();
});

/**
 * The query form gives null for an absent field, where getByTestId would throw, so a test can also
 * assert that a field is missing.
 */
const input = (id: string) => screen.queryByTestId(id) as HTMLInputElement | null;

describe("RegisterView", () => {
  it.each([
    [ScreenStates.HANDSHAKE, "HANDSHAKE", false],
    [ScreenStates.REGISTER, "REGISTER", false],
    [ScreenStates.LOGIN, "LOGIN", true],
  ])("in %s shows the button %s and the Vehicle field only on LOGIN", (state, button, vehicle) => {
    HomeController.screenState.value = state;
    HomeController.appBarTitle.value = state === ScreenStates.LOGIN ? "Login" : "Register";
    render(<RegisterView />);
    expect(screen.getByTestId("register-button").textContent).toBe(button);
    expect(input("field-vehicle") !== null).toBe(vehicle);
    expect(input("field-driver")).not.toBeNull();
    expect(input("field-pin")?.type).toBe("password");
    expect(screen.getByTestId("appbar-title").textContent).toBe(HomeController.appBarTitle.value);
    // The HANDSHAKE row also expects "LoginView showing", because the view singles out only
    // REGISTER when it logs.
    expect(t.logs).toContainEqual([
      "ScreenFlow",
      state === ScreenStates.REGISTER ? "RegisterView showing" : "LoginView showing",
    ]);
  });

  it("follows the page state, the vehicle lock and the controller's fields", () => {
    HomeController.screenState.value = ScreenStates.HANDSHAKE;
    render(<RegisterView />);
    // The field first mounts inside this act, already locked and with its text set. act flushes
    // the re-render before the expectations read the DOM.
    act(() => {
      HomeController.screenState.value = ScreenStates.LOGIN;
      c.vehicleEditable.value = false;
      c.vehicleTextEditController.text = "123";
      c.driverTextEditController.text = "1234";
    });
    expect(input("field-vehicle")?.disabled).toBe(true);
    expect(input("field-vehicle")?.value).toBe("123");
    expect(input("field-driver")?.value).toBe("1234");
    // Only the lock changes here while the field stays mounted, so this shows that the view
    // follows later changes and not just the value at mount.
    act(() => {
      c.vehicleEditable.value = true;
    });
    expect(input("field-vehicle")?.disabled).toBe(false);
  });

  it("shows the company as plain text, Quon Drive without one, and the facts only when asked", () => {
    HomeController.screenState.value = ScreenStates.LOGIN;
    render(<RegisterView />);
    expect(screen.getByTestId("register-company").textContent).toBe("Quon Drive");
    expect(screen.queryByTestId("register-imei")).toBeNull();
    act(() => {
      AppConstants.companyName.value = "<b>Fleet</b>";
      StaticDeclaration.showIMEIonLogin.value = true;
      c.appVersion.value = "2.4";
      c.deviceId.value = "DEV1";
    });
    expect(screen.getByTestId("register-company").textContent).toBe("<b>Fleet</b>");
    expect(screen.getByTestId("register-company").querySelector("b")).toBeNull();
    // textContent joins the two inner divs without a separator, hence "2.4" running straight into
    // "MDT NO".
    expect(screen.getByTestId("register-imei").textContent).toBe("App Version: 2.4MDT NO: DEV1");
  });
});
