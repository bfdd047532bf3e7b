import type { PublicSettings } from "../../platform/host/contract";
import { getHost } from "../../platform/host/host";
import { globals } from "../core/values/globals";

/**
 * Start-up: the page takes the installation's endpoints from the host before any step that reaches
 * the back end, so a configured dispatch host and port are the ones the link binds and sends to.
 * Values the driver chose earlier (a provider's own addresses) are read from the store later and win.
 */
export async function takeInstallationSettings(): Promise<PublicSettings> {
  const s = await getHost().call("settings.public");
  globals.providerDirectoryUrl = s.providerDirectoryUrl ?? globals.providerDirectoryUrl;
  globals.apiBaseUrl = s.apiBaseUrl ?? globals.apiBaseUrl;
  globals.dispatchHost = s.dispatchHost ?? globals.dispatchHost;
  if (Number.isInteger(s.dispatchPort) && s.dispatchPort > 0) globals.dispatchPort = s.dispatchPort;
  globals.affiliateId = s.affiliateId ?? globals.affiliateId;
  globals.familyId = s.familyId ?? globals.familyId;
  return s;
}
