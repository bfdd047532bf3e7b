// What `npm start` prints once everything is up: short, and the address to open last.

/** What the page shows while the screens after it are not built; "" once there is nothing to warn about. */
export const PAGE_NOTE = "The page shows the terminal's loading page; the sign-in screens come next.";

/** The lines from the programs' ready messages. Only the facts named here are printed, never a setting. */
export function bannerLines(readies, pageNote = PAGE_NOTE) {
  const sim = readies.find((r) => r.program === "simulator");
  const host = readies.find((r) => r.program === "host");
  return [
    sim && `Simulator on ${sim.summary}`,
    host && `Device host: data in ${host.dataDir}, logs in ${host.documentsDir}`,
    "Ctrl-C stops both.",
    pageNote,
    host && `Open ${host.url}`,
  ].filter((line) => typeof line === "string" && line !== "");
}
