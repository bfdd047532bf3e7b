/*
 * Shows the About dialog: a link to the maker's site and a few lines about the app and device. The
 * facts are gathered once when the dialog opens, turned into text lines and drawn, so a value that
 * changes while it is open is not picked up. A caller may pass its own facts in place of the
 * gathered ones.
 */
import type { ReactElement } from "react";
import { nav, type Route } from "../../../platform/state";
import { getUrlLauncher } from "../../../platform/web/url-launcher";
import { AppColor } from "../../core/theme/app-color";
import { logMessage } from "../../core/utils/log-message";
import { doubleToString } from "../../core/utils/number-text";
import { errorText } from "../../core/utils/value-text";
import { AppConstants } from "../../core/values/app-constants";
import { globals } from "../../core/values/globals";
import { SizeConfig } from "../../core/values/size-config";
import { AlertFilledButton, AlertPanel } from "../../dialogs/alert-panel";

/** The maker shown in the About dialog's link line. */
export const MAKER = {
  name: "Quonset Fleetworks Ltd.",
  site: "https://quonset-fleetworks.example/",
} as const;

export interface AboutFacts {
  version: string;
  buildNumber: string;
  publicIp: string;
  /** The screen width in physical pixels. */
  physicalWidth: number;
}

/** The first two dot-separated pieces of the package version, the whole version when shorter. */
export function versionText(version: string): string {
  // "2.14.3" gives "2.14" and "7" stays "7"; an empty version stays empty.
  const pieces = version.split(".");
  return pieces.length >= 2 ? `${pieces[0]}.${pieces[1]}` : version;
}

/** The facts as the start-up left them. */
export function currentAboutFacts(): AboutFacts {
  // Package info is read only once it is known to be there. Without it the version is empty, and
  // the build number comes from globals alone. The || also lets an empty build number in globals
  // fall back to the package's.
  const info = AppConstants.hasPackageInfo ? AppConstants.packageInfo : undefined;
  const m = SizeConfig.mediaQueryData;
  return {
    version: versionText(info?.version ?? ""),
    buildNumber: globals.buildNumber || (info?.buildNumber ?? ""),
    publicIp: globals.publicIp,
    physicalWidth: m ? m.width * m.devicePixelRatio : 0,
  };
}

/** The About lines under the maker's link, in order. */
export function aboutLines(f: AboutFacts): string[] {
  // With version 2.14 and build 87 the third line reads "Version: 2.14_87". The lines serve as
  // React keys in the dialog, so no two may be equal.
  return [
    "Make: Harvolt",
    "Model: ZELT-Dev",
    `Version: ${f.version}_${f.buildNumber}`,
    `DPI: ${doubleToString(f.physicalWidth)}`,
    `My IP:${f.publicIp}`,
  ];
}

/** Opens the maker's site outside; the dialog stays open either way. */
export async function openMakerSite(): Promise<void> {
  try {
    // A launch that reports false is turned into an error, so it reaches the same log as one that
    // throws. Nothing is rethrown, which is why the link's click handler can drop the promise.
    if (!(await getUrlLauncher().launch(MAKER.site))) throw new Error(`Could not launch ${MAKER.site}`);
  } catch (e) {
    logMessage("Exceptions", errorText(e));
  }
}

function AboutBody(props: { facts: AboutFacts; onClose: () => void }): ReactElement {
  return (
    <AlertPanel
      testId="about-dialog"
      title="About"
      actions={
        <AlertFilledButton
          testId="about-close"
          text="Close"
          color={AppColor.buttonGreen}
          onClick={props.onClose}
        />
      }
    >
      <hr />
      <button
        type="button"
        data-testid="about-maker"
        onClick={() => void openMakerSite()}
        style={{
          background: "none",
          border: 0,
          padding: 0,
          minHeight: 48,
          textAlign: "left",
          color: "#9ecbff",
          textDecoration: "underline",
          cursor: "pointer",
          fontSize: 16,
        }}
      >
        {MAKER.name}
      </button>
      {aboutLines(props.facts).map((line) => (
        <div key={line} data-testid="about-line" style={{ color: "#fff" }}>
          {line}
        </div>
      ))}
      <hr style={{ borderColor: `#${(AppColor.lightSecondaryColor & 0xffffff).toString(16)}` }} />
    </AlertPanel>
  );
}

/** The About dialog; a tap outside closes it. */
export function openAboutDialog(facts: AboutFacts = currentAboutFacts()): Route {
  // The closure reads route only when Close is pressed, after the assignment is complete.
  const route: Route = nav.dialog(() => <AboutBody facts={facts} onClose={() => route.close()} />, {
    barrierDismissible: true,
    name: "AboutDialog",
  });
  return route;
}
