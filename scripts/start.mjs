// `npm start`: install what is missing, build the three programs, run the simulator and then the device
// host from their built files with plain Node, and print the address to open as the last line.
import { spawnSync } from "node:child_process";
import { builtFile, NODE_PROGRAMS } from "./build.mjs";
import { ensureNodeModules } from "./ensure-deps.mjs";
import { bannerLines } from "./start-banner.mjs";
import { supervise } from "./supervisor.mjs";

ensureNodeModules();
console.log("Building the terminal, the device host and the simulator...");
// built in a child process, so the bundler's memory is not kept while the programs run
if (spawnSync(process.execPath, ["scripts/build.mjs"], { stdio: "inherit" }).status !== 0) process.exit(1);

const [host, sim] = NODE_PROGRAMS;
const run = supervise(
  [
    { name: sim.name, command: process.execPath, args: [builtFile(sim)] },
    { name: host.name, command: process.execPath, args: [builtFile(host)] },
  ],
  { onReady: (readies) => console.log(bannerLines(readies).join("\n")) },
);

// Ctrl-C reaches the programs too; this waits for them, so nothing is printed after they end
const signals = ["SIGINT", "SIGTERM", "SIGHUP"];
for (const signal of signals) process.on(signal, run.stop);
process.exitCode = await run.done;
for (const signal of signals) process.off(signal, run.stop);
