// What `npm start` prints once everything is up: short, and the address to open last.

/** What the page shows while screens after it are not built; "" while there is nothing to warn about. */
export const PAGE_NOTE = "";

/** The demo fleet's sign-in, printed beside the address so a person can sign in by hand. */
function demoLine(demo) {
  return `Demo sign-in: driver ${demo.driver}, PIN ${demo.pin}, vehicle ${demo.vehicle}`;
}

/** The lines from the programs' ready messages. Only the facts named here are printed, never a setting. */
export function bannerLines(readies, pageNote = PAGE_NOTE) {
  const sim = readies.find((r) => r.program === "simulator");
  const host = readies.find((r) => r.program === "host");
  return [
    sim && `Simulator on ${sim.summary}`,
    sim?.dataDir && `Simulator: data in ${sim.dataDir}, record at ${sim.recordUrl}`,
    host && `Device host: data in ${host.dataDir}, logs in ${host.documentsDir}`,
    "Ctrl-C stops both.",
    pageNote,
    sim?.demo && demoLine(sim.demo),
    host && `Open ${host.url}`,
  ].filter((line) => typeof line === "string" && line !== "");
}
