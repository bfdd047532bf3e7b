import { NetworkUsage } from "./network-usage";

/** The run-long values of the native channel as a run starts. */
const initialNativeChannelState = () => ({
  obdConnected: false,
  elmConnected: false,
  /** Last speed as the adapter gave it (km/h); the calibration tool reads it. */
  obdSpeed: 0,
  deviceBooted: false,
  /** Epoch ms of the last over-speed message; 0: none yet. */
  lastOverSpeedAlertTime: 0,
  /** The one data-usage account the native counters feed. */
  networkUsage: new NetworkUsage(),
});

/** The run-long values of the native channel; only the native channel's handlers write them. */
export const nativeChannelState = initialNativeChannelState();

export function resetNativeChannelState(): void {
  Object.assign(nativeChannelState, initialNativeChannelState());
}
