// `npm start`: install what is missing, build the terminal, start the simulator and the device host on loopback.
import { execSync, spawn } from "node:child_process";
import { ensureNodeModules } from "./ensure-deps.mjs";

ensureNodeModules();
console.log("Building the terminal...");
execSync("npx vite build --logLevel warn", { stdio: "inherit" });

const children = [];
const start = (name, script) => {
  const child = spawn(process.execPath, ["--import", "tsx", script], { stdio: ["ignore", "pipe", "pipe"] });
  const prefix = (chunk) =>
    chunk
      .toString()
      .split("\n")
      .filter((l) => l.length)
      .map((l) => `[${name}] ${l}`)
      .join("\n");
  child.stdout.on("data", (d) => console.log(prefix(d)));
  child.stderr.on("data", (d) => console.error(prefix(d)));
  child.on("exit", (code) => {
    console.log(`[${name}] exited with ${code}`);
    for (const c of children) if (c !== child) c.kill();
    process.exit(code ?? 1);
  });
  children.push(child);
};

start("simulator", "src/sim/main.ts");
start("host", "src/host/main.ts");
for (const sig of ["SIGINT", "SIGTERM"]) {
  process.on(sig, () => {
    for (const c of children) c.kill();
  });
}
