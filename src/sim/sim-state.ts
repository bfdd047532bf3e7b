import { readFileSync, renameSync } from "node:fs";
import path from "node:path";
import { tempFileOf, writePrivateFileDurably } from "../host/private-files";

/**
 * The simulator's data folder: one JSON file holding each part's section (the fleet, the id
 * counters, the tags already applied, the record), so a restart reuses no id and keeps what it was
 * told. Written whole to a temporary file and renamed over the old one, readable by the user only:
 * a kill at any moment leaves the old file or the new one, never a torn one. Without a folder it
 * keeps nothing (the in-process tests).
 */

export const STATE_FILE = "state.json";
const FILE_VERSION = 1;

/** How the saved state was found at start. */
export type StateStart =
  | { kind: "memory" }
  | { kind: "read"; file: string }
  | { kind: "missing"; file: string }
  | { kind: "unreadable"; file: string; keptAs: string | undefined; why: string };

/** The line a person reads about the start; undefined when there is nothing to say. */
export function stateStartLine(s: StateStart): string | undefined {
  switch (s.kind) {
    case "memory":
    case "read":
      return undefined;
    case "missing":
      return `Simulator: no saved state in ${s.file}; a clean start`;
    case "unreadable":
      return `Simulator: ${s.file} could not be read (${s.why}); ${
        s.keptAs ? `kept it as ${s.keptAs}, ` : ""
      }a clean start`;
  }
}

/** Moves an unreadable file aside for a look; the next save writes a new one. */
function keepAside(file: string): string | undefined {
  const aside = `${file}.unreadable-${Date.now()}`;
  try {
    renameSync(file, aside);
    return aside;
  } catch {
    return undefined;
  }
}

function readSections(file: string): { sections: Record<string, unknown>; start: StateStart } {
  const unreadable = (why: string) => ({
    sections: {},
    start: { kind: "unreadable", file, keptAs: keepAside(file), why } as const,
  });
  let text: string;
  try {
    text = readFileSync(file, "utf8");
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === "ENOENT")
      return { sections: {}, start: { kind: "missing", file } };
    return unreadable((e as Error).message);
  }
  let parsed: { version?: unknown; sections?: unknown };
  try {
    parsed = JSON.parse(text);
  } catch (e) {
    return unreadable((e as Error).message);
  }
  const sections = parsed?.sections;
  if (parsed?.version !== FILE_VERSION || sections === null || typeof sections !== "object") {
    return unreadable("not a state file of this simulator");
  }
  return { sections: sections as Record<string, unknown>, start: { kind: "read", file } };
}

export class SimState {
  readonly start: StateStart;
  private readonly file: string | undefined;
  private readonly saved: Record<string, unknown>;
  private readonly snapshots = new Map<string, () => unknown>();
  private writing: Promise<void> = Promise.resolve();
  private queued: Promise<void> | undefined;
  private tmpCounter = 0;
  /** The last write's failure, until a write succeeds. */
  lastError: unknown;

  constructor(
    readonly dir: string | undefined,
    private readonly onWriteError: (e: unknown) => void = () => {},
  ) {
    if (dir === undefined) {
      this.saved = {};
      this.start = { kind: "memory" };
      return;
    }
    this.file = path.join(dir, STATE_FILE);
    const { sections, start } = readSections(this.file);
    this.saved = sections;
    this.start = start;
  }

  get persistent(): boolean {
    return this.file !== undefined;
  }

  /** What a section held at the last run; undefined on a clean start. */
  load(section: string): unknown {
    return this.saved[section];
  }

  /** Keeps a section: `snapshot` gives it (plain JSON) at each save. */
  keep(section: string, snapshot: () => unknown): void {
    this.snapshots.set(section, snapshot);
  }

  /**
   * Something kept changed: it is written soon, one write at a time; changes during a write share
   * the next. A failed write is told to `onWriteError` and tried again with the next change.
   */
  changed(): void {
    if (!this.file || this.queued) return;
    const next = this.writing.then(() => {
      this.queued = undefined;
      return this.write().then(
        () => {
          this.lastError = undefined;
        },
        (e: unknown) => {
          this.lastError = e;
          this.onWriteError(e);
        },
      );
    });
    this.queued = next;
    this.writing = next;
  }

  /** Resolves when every change so far is on disk (or its write failed: see `lastError`). */
  async flush(): Promise<void> {
    await this.writing;
  }

  private async write(): Promise<void> {
    const file = this.file as string;
    const sections: Record<string, unknown> = { ...this.saved };
    for (const [name, snapshot] of this.snapshots) sections[name] = snapshot();
    const body = JSON.stringify({ version: FILE_VERSION, sections });
    const tmp = tempFileOf(file, ++this.tmpCounter);
    // the same durable, private write as the device host's stores: a kill -9 leaves one whole file
    await writePrivateFileDurably(path.dirname(file), file, tmp, body);
  }
}
