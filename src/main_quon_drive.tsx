/*
 * Starts the terminal's page as soon as the module is loaded. The error reporters and app modules
 * go in first, then the first-paint steps run, and only after them are the theme preference read,
 * the navigator initialised and the React tree mounted. Steps marked optional wait until a frame
 * has passed after that mount. A rejection anywhere along this path ends in the catch at the
 * bottom, which writes the message into the root element.
 */
import { CssBaseline, ThemeProvider } from "@mui/material";
import { createRoot } from "react-dom/client";
import { themeFor } from "./app/core/theme/app-theme";
import { AppSharedPreferences } from "./app/core/utils/app-shared-preferences";
import { logMessage } from "./app/core/utils/log-message";
import { globals } from "./app/core/values/globals";
import { ScreenStates } from "./app/enum/screen-states";
import { HomeController } from "./app/modules/home/home-controller";
import { takeInstallationSettings } from "./app/network/installation-settings";
import { AppPages } from "./app/routes/app-pages";
import { preloadLazyPages } from "./app/routes/lazy-page";
import { FirebaseMessagingListenService } from "./app/services/firebase-messaging-listen-service";
import { NotificationService } from "./app/services/notification-service";
import { runStartup, type StartupStep } from "./app/startup";
import { loadXmlReader } from "./app/web_handler/xml-tree";
import { AppShellGate } from "./app/widgets/app-shell-gate";
import { SizeConfigScope } from "./app/widgets/use-size-config";
import { installAppModules, wireTerminal } from "./app/wiring";
import { setHost } from "./platform/host/host";
import { connectBrowserHost } from "./platform/host/ws-host";
import {
  appLifecycle,
  nav,
  registry,
  setErrorReporter,
  setSeamReporter,
  windowMetrics,
} from "./platform/state";
import { addPostFrameCallback } from "./platform/state/post-frame";
import { NavigatorHost } from "./platform/state/react";
import { Timer } from "./platform/state/timer";
import { BrowserRuntimePermissions, setRuntimePermissions } from "./platform/web/runtime-permissions";

const log = (text: string): void => logMessage("AppStatus", text);

function installRejectionLogger(): void {
  window.addEventListener("unhandledrejection", (event) => {
    // Suppresses the browser's own console report of the rejection, which leaves the log line
    // below as its record. The error listener further down does not do this, so uncaught errors
    // still reach the console too.
    event.preventDefault();
    // Prefers the stack; a reason without one is logged as itself, so a rejection with "x" gives
    // "x". The optional access keeps a null or undefined reason from throwing inside the handler.
    log(`Unhandled rejection: ${String(event.reason?.stack ?? event.reason)}`);
  });
  window.addEventListener("error", (event) => {
    log(`Uncaught error: ${event.message}`);
  });
}

async function keepScreenAwake(): Promise<void> {
  const wakeLock = (navigator as Navigator & { wakeLock?: { request(kind: string): Promise<unknown> } })
    .wakeLock;
  if (!wakeLock) throw new Error("keep-awake is not available");
  await wakeLock.request("screen");
}

async function allowAllOrientations(): Promise<void> {
  const orientation = screen.orientation as ScreenOrientation & { unlock?: () => void };
  // Does nothing where the browser lacks the orientation object or its unlock method.
  orientation?.unlock?.();
}

/**
 * The navigator sits innermost, so the pages it renders are inside the theme, the size scope and
 * the shell gate.
 */
function App({ isDark }: { isDark: boolean }) {
  return (
    <ThemeProvider theme={themeFor(isDark)}>
      <CssBaseline />
      <SizeConfigScope>
        <AppShellGate>
          <NavigatorHost />
        </AppShellGate>
      </SizeConfigScope>
    </ThemeProvider>
  );
}

/** What must hold before the first page paints: the host, the store (theme), the screen size, the endpoints. */
function firstPaintSteps(): StartupStep[] {
  // None of these steps is marked optional, unlike the ones that run after the first paint.
  return [
    {
      name: "bind platform",
      run: () => {
        const host = connectBrowserHost();
        setHost(host);
        setRuntimePermissions(new BrowserRuntimePermissions(host));
      },
    },
    {
      name: "edition name",
      run: () => {
        globals.editionName = "QuonDrive";
      },
    },
    {
      name: "screen size",
      run: () => {
        windowMetrics.bindToWindow(window);
        return windowMetrics.whenKnown();
      },
    },
    { name: "key-value store", run: () => AppSharedPreferences.load() },
    { name: "installation settings", run: takeInstallationSettings },
    { name: "wiring", run: wireTerminal },
  ];
}

/**
 * Steps that may wait on the driver (a permission prompt) or on the device: they run behind the
 * loading page, so it paints first.
 */
function behindFirstPaintSteps(): StartupStep[] {
  return [
    { name: "keep screen awake", optional: true, run: keepScreenAwake },
    {
      name: "push messaging",
      optional: true,
      // The service is looked up when the step runs, not when the list is built, so a failed
      // lookup belongs to this step.
      run: () => registry.find(FirebaseMessagingListenService).initializeFirebaseMessaging(),
    },
    {
      name: "notifications",
      optional: true,
      run: async () => {
        const notifications = registry.find(NotificationService);
        await notifications.init();
        await notifications.requestIOSPermissions();
      },
    },
    { name: "orientations", optional: true, run: allowAllOrientations },
  ];
}

/** Once the main screen is up, the other screens' chunks are fetched while the driver looks at the list. */
function preloadScreensAfterSignIn(): void {
  // Both subscriptions below can report the signed-in state; this flag lets the first one start
  // the preload and makes later reports do nothing.
  let started = false;
  const start = () => {
    if (started) return;
    started = true;
    // Should a subscribe call its listener at once, start would run before stopStack and stopHome
    // are assigned, and reading them would throw. The microtask runs after this function has
    // returned, when both exist.
    queueMicrotask(() => {
      stopStack();
      stopHome();
    });
    new Timer(1000, () => {
      preloadLazyPages();
      // A failed preload is dropped here; without the catch it would surface as an unhandled
      // rejection.
      loadXmlReader().catch(() => {});
    });
  };
  const stopStack = nav.stack.subscribe((stack) => {
    // Looks through the whole stack, so the main screen counts even with another page on top of
    // it.
    if (stack.some((r) => r.name === "/mainScreen")) start();
  });
  // the signed-in driver's list or map is drawn inside the home page, with no route of its own
  const stopHome = HomeController.screenState.subscribe((state) => {
    if (state === ScreenStates.MAIN || state === ScreenStates.MAPSCREEN) start();
  });
}

export async function main(): Promise<void> {
  installRejectionLogger();
  setErrorReporter((error, where) => log(`Exception in ${where}: ${String(error)}`));
  setSeamReporter(log);
  installAppModules();
  await runStartup(firstPaintSteps(), log);
  appLifecycle.bindToDocument(window);
  // Has to follow the first-paint steps, since one of them loads the key-value store. Any stored
  // value other than true, or none at all, gives the light theme.
  const isDark = new AppSharedPreferences().getSharedPreferences("isDarkMode", false) === true;
  nav.init(AppPages.routes, AppPages.INITIAL);
  preloadScreensAfterSignIn();
  document.title = "ZEP";
  createRoot(document.getElementById("root")!).render(<App isDark={isDark} />);
  // after the loading page is on screen: the first time-zone formatter alone costs tens of milliseconds
  await new Promise<void>((painted) => addPostFrameCallback(painted));
  await runStartup(behindFirstPaintSteps(), log);
}

main().catch((e) => {
  // an essential step failed: say so on screen instead of leaving a blank page
  const root = document.getElementById("root");
  // Set as plain text, replacing whatever the root holds: new Error("no host") shows "The terminal
  // could not start: no host". Without a root element only the log line below is left.
  if (root) root.textContent = `The terminal could not start: ${e instanceof Error ? e.message : String(e)}`;
  log(`Start-up failed: ${String(e)}`);
});
