/**
 * The telematics bridge's and the native preferences' part of the start-up. The bridge is kept for
 * the run: the log-in makes its manager, and the heartbeat, the passive mode, the log-off and the
 * inactivity alert reach the manager through it.
 */
import type { Registry } from "../platform/state/registry";
import { NativePrefsSeam, TelematicsFactorySeam } from "./modules/home/home-seams";
import { TelematicsPeriodSeam } from "./modules/main/main-shell";
import { TelematicsBridge } from "./modules/telematics/telematics-bridge";
import { PassiveTelematicsSeam } from "./modules/trips_list/passive-mode";
import { findOrPutTripListController } from "./modules/trips_list/trip-list-controller";
import { NativePrefs } from "./native_methods_calling/native-prefs";
import { LinkTelematics } from "./services/socket-udp-services";

export function installTelematics(reg: Registry): void {
  reg.put(
    TelematicsBridge,
    new TelematicsBridge({ ensureTripList: () => void findOrPutTripListController(reg) }, reg),
    {
      permanent: true,
      serves: [TelematicsFactorySeam, LinkTelematics, PassiveTelematicsSeam, TelematicsPeriodSeam],
    },
  );
  reg.put(NativePrefs, new NativePrefs(), { permanent: true, serves: [NativePrefsSeam] });
}
