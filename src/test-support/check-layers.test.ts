/*
 * Runs the layer checker script as a child process over small source trees in the temp folder and
 * compares its exit code and printed lines with what is expected. A test writes its tree first,
 * then runs the checker on it; both steps share `root`, which names the tree written last. The
 * failing trees are a passing base tree plus a few files, so whatever is printed comes from the
 * added files.
 */
import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it } from "vitest";

/**
 * Resolved from this module's own URL, so the script is found whatever folder the tests are
 * started from.
 */
const SCRIPT = fileURLToPath(new URL("../../scripts/check-layers.mjs", import.meta.url));

/**
 * Each new tree overwrites this, so a test that writes two has to remove the first itself before
 * writing the second.
 */
let root: string;

/**
 * Keys are slash-separated paths below the new root, values the exact file text:
 * "src/app/models/trip.ts" creates src/app/models and then writes trip.ts in it.
 */
function tree(files: Record<string, string>): void {
  root = mkdtempSync(path.join(tmpdir(), "qd-layers-"));
  for (const [file, text] of Object.entries(files)) {
    // `recursive` creates missing parents and also accepts a folder that is already there, as when
    // two files share src/app/core/utils.
    mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
    writeFileSync(path.join(root, file), text);
  }
}

/** The checker's exit code and printed lines for the tree. */
function check(): { code: number; lines: string[] } {
  try {
    // A non-zero exit makes this call throw, so a checker that finds something is handled in the
    // catch. The script runs on the same Node binary as the tests.
    const out = execFileSync(process.execPath, [SCRIPT, root], { encoding: "utf8" });
    // The filter drops the empty piece after the last newline; with no output at all, "" splits to
    // [""] and becomes [].
    return { code: 0, lines: out.split("\n").filter(Boolean) };
  } catch (e) {
    const failed = e as { status: number; stdout: string };
    // Only standard output is kept. A script that crashed on an uncaught error would also exit
    // with 1 but without the expected lines, so the code alone proves little.
    return { code: failed.status, lines: failed.stdout.split("\n").filter(Boolean) };
  }
}

// Runs after a failed test too; `force` keeps a folder that is already gone from being an error.
afterEach(() => rmSync(root, { recursive: true, force: true }));

// a little terminal whose every file imports what its layer allows
const allowed: Record<string, string> = {
  "src/platform/state/registry.ts": "export class Registry {}\n",
  "src/app/core/utils/log.ts":
    'import { Registry } from "../../../platform/state/registry";\nexport const r = new Registry();\n',
  "src/app/models/trip.ts": 'import { r } from "../core/utils/log";\nexport class Trip { reg = r; }\n',
  "src/app/services/link.ts": 'import { Trip } from "../models/trip";\nexport const trip = new Trip();\n',
  "src/app/dialogs/notice.tsx":
    'import { trip } from "../services/link";\n// the driver\'s "own" text\nexport const Notice = () => <div title="x">It\'s {String(trip)}</div>;\n',
  "src/app/modules/home/home.ts":
    'import { Notice } from "../../dialogs/notice";\nexport const home = Notice;\n',
  // a feature may name another feature's types, never its code
  "src/app/modules/zone/zone.ts":
    'import type { home } from "../home/home";\nimport { trip } from "../../services/link";\nexport const zone: typeof home | null = null;\nexport const t = trip;\n',
  "src/app/wiring.ts": 'import { home } from "./modules/home/home";\nexport const modules = [home];\n',
  "src/main_quon_drive.tsx": 'import { modules } from "./app/wiring";\nconsole.log(modules);\n',
  // below may name above in types only
  "src/app/core/values/globals.ts":
    'import type { Trip } from "../../models/trip";\nimport { type Notice } from "../../dialogs/notice";\nexport type { home } from "../../modules/home/home";\nexport let current: Trip | null = null;\nexport let shown: typeof Notice | null = null;\n',
  // tests and their kits may import anything
  "src/app/models/trip.test.ts":
    'import "../modules/home/home";\nimport "../../host/udp";\nimport "../../test-support/kit";\n',
  "src/test-support/kit.ts": 'import "../host/udp";\nimport "../app/wiring";\n',
  "src/host/udp.ts": 'import "../sim/peer";\nexport const udp = 1;\n',
  "src/sim/peer.ts": "export const peer = 1;\n",
};

describe("check-layers", () => {
  it("passes a tree whose imports go down, or anywhere for types and tests, and prints nothing", () => {
    tree(allowed);
    expect(check()).toEqual({ code: 0, lines: [] });
  });

  it("prints each run-time import against the layers and exits 1", () => {
    // Each added file causes one line. A re-export (lists.ts), a dynamic import (late.ts) and a
    // bare import (seams.ts) count like an ordinary one, and thing.ts is reported for its folder
    // although it imports nothing: eight imports and one folder make the 9 of the last line.
    tree({
      ...allowed,
      "src/app/core/utils/shift.ts":
        'import { Notice } from "../../dialogs/notice";\nexport const n = Notice;\n',
      "src/app/models/lists.ts": 'export { home } from "../modules/home/home";\n',
      "src/app/services/late.ts": 'export const load = () => import("../mixin/seams");\n',
      "src/app/mixin/seams.ts": 'import "../../main_quon_drive";\n',
      "src/app/widgets/bar.tsx":
        'import { udp } from "../../host/udp";\nexport const Bar = () => <b>{udp}</b>;\n',
      "src/app/network/kit-user.ts": 'import "../../test-support/kit";\n',
      "src/host/main.ts": 'import "../test-support/kit";\n',
      "src/platform/web/up.ts": 'import "../../app/models/trip";\n',
      "src/app/brand_new/thing.ts": "export const thing = 1;\n",
    });
    const { code, lines } = check();
    expect(code).toBe(1);
    // The whole list is compared, so order matters too: lines come sorted by the importing file's
    // path, with brand_new first although it was written last.
    expect(lines).toEqual([
      "src/app/brand_new/thing.ts -> (its folder is in no layer: add it to LAYERS)",
      "src/app/core/utils/shift.ts -> src/app/dialogs/notice.tsx (core imports ui)",
      "src/app/mixin/seams.ts -> src/main_quon_drive.tsx (ui imports entry)",
      "src/app/models/lists.ts -> src/app/modules/home/home.ts (models imports modules)",
      "src/app/network/kit-user.ts -> src/test-support/kit.ts (services imports a test kit)",
      "src/app/services/late.ts -> src/app/mixin/seams.ts (services imports ui)",
      "src/app/widgets/bar.tsx -> src/host/udp.ts (ui imports host)",
      "src/host/main.ts -> src/test-support/kit.ts (host imports a test kit)",
      "src/platform/web/up.ts -> src/app/models/trip.ts (platform imports models)",
      "9 import(s) against the layers",
    ]);
  });

  it("lets tests use a recording double, which imports what it needs, and refuses it to production code", () => {
    // The double sits in platform yet imports a model at run time, which the test above shows
    // refused for an ordinary platform file (up.ts).
    const doubles = {
      // a double may reach anywhere a test may; a test uses it
      "src/platform/web/beep.ts": "export interface Beep { play(): void }\n",
      "src/platform/web/beep.recording.ts":
        'import type { Beep } from "./beep";\nimport "../../app/models/trip";\nexport class RecordingBeep implements Beep { play() {} }\n',
      "src/platform/web/beep.test.ts":
        'import { RecordingBeep } from "./beep.recording";\nnew RecordingBeep();\n',
    };
    tree({ ...allowed, ...doubles });
    expect(check()).toEqual({ code: 0, lines: [] });
    // `root` is about to point to another folder, and the clean-up after the test removes only
    // that one.
    rmSync(root, { recursive: true, force: true });

    // Sharing the double's folder does not help: sounds.ts is refused just as alarm.tsx is from
    // another layer.
    tree({
      ...allowed,
      ...doubles,
      "src/platform/web/sounds.ts":
        'import { RecordingBeep } from "./beep.recording";\nexport const b = new RecordingBeep();\n',
      "src/app/dialogs/alarm.tsx":
        'import { RecordingBeep } from "../../platform/web/beep.recording";\nexport const A = () => <i>{String(new RecordingBeep())}</i>;\n',
    });
    expect(check()).toEqual({
      code: 1,
      lines: [
        "src/app/dialogs/alarm.tsx -> src/platform/web/beep.recording.ts (ui imports a test kit)",
        "src/platform/web/sounds.ts -> src/platform/web/beep.recording.ts (platform imports a test kit)",
        "2 import(s) against the layers",
      ],
    });
  });

  it("prints a feature's run-time import of another feature and every import circle, and exits 1", () => {
    // Zone's meter.ts differs from the base tree's zone.ts only in importing home's code instead
    // of its type, which is enough to be refused. The a/b and x/y imports each stay within one
    // layer or feature, so they are wrong only as circles.
    tree({
      ...allowed,
      "src/app/modules/zone/meter.ts": 'import { home } from "../home/home";\nexport const meter = home;\n',
      // a circle inside one layer, and one through a dynamic import
      "src/app/core/utils/a.ts": 'import { b } from "./b";\nexport const a = () => b;\n',
      "src/app/core/utils/b.ts": 'import { a } from "./a";\nexport const b = () => a;\n',
      "src/app/modules/zone/x.ts": 'export const y = () => import("./y");\n',
      "src/app/modules/zone/y.ts": 'import "./x";\n',
      // a circle of types only is none at run time
      "src/app/models/p.ts": 'import type { Q } from "./q";\nexport type P = Q[];\n',
      "src/app/models/q.ts": 'import type { P } from "./p";\nexport type Q = P | 1;\n',
    });
    const { code, lines } = check();
    expect(code).toBe(1);
    // Circles are listed and totalled apart from the layer count, hence 1 and then 2. Each is
    // printed once, from the file that sorts first, and p.ts with q.ts is absent because type
    // imports are gone at run time.
    expect(lines).toEqual([
      "src/app/modules/zone/meter.ts -> src/app/modules/home/home.ts (modules imports feature home)",
      "1 import(s) against the layers",
      "import circle of 2 file(s): src/app/core/utils/a.ts -> src/app/core/utils/b.ts",
      "import circle of 2 file(s): src/app/modules/zone/x.ts -> src/app/modules/zone/y.ts",
      "2 import circle(s)",
    ]);
  });
});
