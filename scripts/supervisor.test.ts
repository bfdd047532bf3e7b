/*
 * Runs the supervisor against real Node child processes, checking what it reports, the exit code
 * it settles with and that no child outlives it, then checks the start banner's lines from plain
 * data. Each child writes its pid into one shared temporary folder, and the run helper reads those
 * files back once supervision has ended. The files are keyed by program name, so each test uses
 * names of its own: a reused name would leave an earlier pid file behind and spoil the check that
 * a program never started.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { bannerLines } from "./start-banner.mjs";
import { type Program, type ReadyMessage, supervise } from "./supervisor.mjs";

const dir = mkdtempSync(path.join(tmpdir(), "qd-supervise-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** A real Node child: notes its pid in a file, then does `then`; it ends when told to, like the programs. */
function program(name: string, then: string): Program {
  // The path is pasted into script source, so it is turned into a quoted literal; a backslash or
  // quote in it would otherwise break the child's code.
  const pidFile = JSON.stringify(path.join(dir, `${name}.pid`));
  // The pid is written first, so the file exists before `then` can report ready or exit. The
  // interval keeps the child alive until a signal or the loss of its parent's channel ends it with
  // code 0.
  const script = [
    `require("node:fs").writeFileSync(${pidFile}, String(process.pid));`,
    'for (const s of ["SIGTERM", "SIGINT", "disconnect"]) process.once(s, () => process.exit(0));',
    "setInterval(() => {}, 60000);",
    then,
  ].join("\n");
  return { name, command: process.execPath, args: ["-e", script] };
}
/**
 * process.send exists only in a child started with an IPC channel, so these programs also depend
 * on the supervisor opening one.
 */
const steady = (name: string) => program(name, `process.send({ type: "ready", program: "${name}" });`);

function startedPid(name: string): number | undefined {
  const file = path.join(dir, `${name}.pid`);
  // Undefined means the child's script never ran, which is how the tests tell "never started" from
  // "started and ended".
  return existsSync(file) ? Number(readFileSync(file, "utf8")) : undefined;
}
function isAlive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing; it only checks that the process exists, and throws when it does
    // not.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

async function run(programs: Program[], stopWhenReady = false) {
  const said: string[] = [];
  const readies: ReadyMessage[][] = [];
  const supervision = supervise(programs, {
    say: (line) => said.push(line),
    onReady: (r) => {
      readies.push(r);
      // `supervision` is assigned only when supervise returns, so this works only because onReady
      // comes later; a call from inside supervise would hit the uninitialised constant.
      if (stopWhenReady) supervision.stop();
    },
  });
  const code = await supervision.done;
  // Looked at only after `done` has settled, so a child still running here means supervision ended
  // too early. Programs that never started have no pid and are filtered out.
  const alive = programs.map((p) => startedPid(p.name)).filter((pid) => pid !== undefined && isAlive(pid));
  return { code, said, readies, alive };
}

describe("supervise", () => {
  it("starts the programs in order, hands over their ready messages once, and stops them all on request", async () => {
    const result = await run([steady("sim-a"), steady("host-a")], true);
    expect(result).toEqual({
      code: 0,
      said: [],
      readies: [
        [
          { type: "ready", program: "sim-a" },
          { type: "ready", program: "host-a" },
        ],
      ],
      alive: [],
    });
  });

  it("adds nothing for a program that failed before it was ready with code 1, and never starts the next", async () => {
    const result = await run([program("sim-b", "process.exit(1);"), steady("host-b")]);
    expect(result).toEqual({ code: 1, said: [], readies: [], alive: [] });
    // The empty `alive` list alone would also fit a host that started and was then stopped; the
    // missing pid file rules that out.
    expect(startedPid("host-b")).toBeUndefined();
  });

  it("stops the programs already up when a later one fails before it is ready", async () => {
    const result = await run([steady("sim-c"), program("host-c", "process.exit(1);")]);
    expect(result).toEqual({ code: 1, said: [], readies: [], alive: [] });
    expect(startedPid("sim-c")).toBeDefined();
  });

  it("takes a program that ends with 0 as told to stop, and stops the rest quietly", async () => {
    // The exit sits in the send callback, so the ready message has gone out before the process
    // ends. Without that the exit could overtake it and the case would become a failure before
    // ready.
    const result = await run([
      steady("sim-h"),
      program("host-h", 'process.send({ type: "ready" }, () => process.exit(0));'),
    ]);
    expect(result).toMatchObject({ code: 0, said: [], alive: [] });
  });

  // The first two cases end after reporting ready, at once or 20 ms later. The last two never
  // report ready, yet a kill by signal and a failed spawn still earn a line, unlike the plain exit
  // code 1 in the tests above.
  it.each([
    [
      "The host-d stopped (exit code 3); stopping the sim-d.",
      program("host-d", 'process.send({ type: "ready" }, () => process.exit(3));'),
    ],
    [
      "The host-e stopped (exit code 1); stopping the sim-e.",
      program("host-e", 'process.send({ type: "ready" }, () => setTimeout(() => process.exit(1), 20));'),
    ],
    [
      "The host-f stopped (signal SIGKILL); stopping the sim-f.",
      program("host-f", 'process.kill(process.pid, "SIGKILL");'),
    ],
    [
      "The host-g could not be started: spawn /nonexistent/node ENOENT",
      { name: "host-g", command: "/nonexistent/node", args: [] },
    ],
  ])("says one line when a program ends unasked: %s", async (line, ending) => {
    // The partner's name comes from the ending program's: "host-d" gives "sim-d", the name the
    // expected line says is being stopped.
    const result = await run([steady(ending.name.replace("host", "sim")), ending]);
    expect(result).toMatchObject({ code: 1, said: [line], alive: [] });
  });
});

describe("the start banner", () => {
  const readies: ReadyMessage[] = [
    { type: "ready", program: "simulator", summary: "127.0.0.2: http 8080", password: "quonmap-sim" },
    {
      type: "ready",
      program: "host",
      url: "http://127.0.0.1:5180/#t",
      dataDir: ".data/host",
      documentsDir: ".data/documents",
    },
  ];

  it("ends with the address to open and prints only the facts it names", () => {
    const lines = bannerLines(readies, "The page shows its loading page.");
    // The whole list is compared, so the simulator's password from the ready message would fail
    // the test if it were printed.
    expect(lines).toEqual([
      "Simulator on 127.0.0.2: http 8080",
      "Device host: data in .data/host, logs in .data/documents",
      "Ctrl-C stops both.",
      "The page shows its loading page.",
      "Open http://127.0.0.1:5180/#t",
    ]);
    // An empty note adds no blank line: the Ctrl-C line then sits directly above the address.
    expect(bannerLines(readies, "").at(-2)).toBe("Ctrl-C stops both.");
  });

  it("says where the simulator keeps its data and shows its record, under its ports", () => {
    const withData = readies.map((r) =>
      r.program === "simulator"
        ? { ...r, dataDir: ".data/sim", recordUrl: "http://127.0.0.2:8080/record" }
        : r,
    );
    expect(bannerLines(withData, "").slice(0, 2)).toEqual([
      "Simulator on 127.0.0.2: http 8080",
      "Simulator: data in .data/sim, record at http://127.0.0.2:8080/record",
    ]);
  });

  it("puts the demo fleet's sign-in just above the address", () => {
    const demo = { driver: "1234", pin: "1234", vehicle: "34" };
    const withDemo = readies.map((r) => (r.program === "simulator" ? { ...r, demo } : r));
    expect(bannerLines(withDemo, "").slice(-2)).toEqual([
      "Demo sign-in: driver 1234, PIN 1234, vehicle 34",
      "Open http://127.0.0.1:5180/#t",
    ]);
  });
});
