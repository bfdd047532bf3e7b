/**
 * Holds the telematics manager of the run and answers for it: the log-in makes it, the dispatch
 * link's heartbeat, the passive mode, the log-off and the inactivity alert reach it through here.
 * Before the log-in made one (no key, or reporting off) every call does nothing.
 */
import { type Registry, registry } from "../../../platform/state/registry";
import { TelematicsSeam } from "../../mixin/shift-actions";
import type { Trip } from "../../models/trip";
import type { LinkTelematics } from "../../services/socket-udp-services";
import type { TelematicsFactorySeam } from "../home/home-seams";
import type { TelematicsPeriodSeam } from "../main/main-shell";
import type { PassiveTelematicsSeam } from "../trips_list/passive-mode";
import { FairmaticManager, type FairmaticManagerDeps, telematicsState } from "./fairmatic-manager";

/** The log-off's stop is served by the manager itself: its callers ask whether one runs. */
export class TelematicsBridge
  implements TelematicsFactorySeam, LinkTelematics, PassiveTelematicsSeam, TelematicsPeriodSeam
{
  private current: FairmaticManager | undefined;

  constructor(
    private readonly deps: FairmaticManagerDeps = {},
    private readonly reg: Registry = registry,
  ) {}

  /** The manager the last log-in made, if any. */
  get manager(): FairmaticManager | undefined {
    return this.current;
  }

  createFairmaticManager(
    driverName: string,
    driverNumber: string,
    companyName: string,
    key: string,
  ): boolean {
    // a second log-in of the run: the new manager takes the replies, the old one posts no more
    this.forget();
    const manager = new FairmaticManager(driverName, driverNumber, companyName, key, this.deps);
    this.current = manager;
    this.reg.put(FairmaticManager, manager, { permanent: true, serves: [TelematicsSeam] });
    return true;
  }

  determineAndSendPeriod(trips: readonly Trip[]): void {
    this.current?.determineAndSendPeriod(trips);
  }

  fairmaticPeriodCall(period: string, serviceId: string): Promise<void> {
    return this.current?.fairmaticPeriodCall(period, serviceId) ?? Promise.resolve();
  }

  fairmaticInitialization(): Promise<void> {
    return this.current?.fairmaticInitialization() ?? Promise.resolve();
  }

  isStartRequested(): boolean {
    return this.current?.isSdkInitialized ?? false;
  }

  currentPeriod(): number {
    return telematicsState.currentFairmaticPeriod;
  }

  private forget(): void {
    this.current?.close();
    this.current = undefined;
    if (this.reg.isRegistered(FairmaticManager)) this.reg.delete(FairmaticManager, { force: true });
  }

  /** Tests: forgets the manager and the period. */
  reset(): void {
    this.forget();
    telematicsState.currentFairmaticPeriod = 0;
  }
}
