import type { HandShakeResponse } from "../app/models/hand-shake-response";
import { heldSecretsOf } from "../host/held-secrets";
import { setHandShake } from "./records";
import type { TerminalTestHost } from "./terminal-test-host";

/**
 * The back office's settings as the page holds them: relayed through the test host, which keeps
 * their secrets and leaves its marks in their place. The record is made current.
 */
export function handShakeThroughHost(t: TerminalTestHost, sent: Record<string, string>): HandShakeResponse {
  const reply = JSON.stringify({ ResponseCode: 1, KPGeneralSettings: sent });
  const body = heldSecretsOf(t.running.host, t.running.ctx).relay(reply);
  return setHandShake(JSON.parse(body).KPGeneralSettings);
}
