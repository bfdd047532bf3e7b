import { type FileHandle, mkdir, open, readdir, readFile, rm, stat, writeFile } from "node:fs/promises";
import { basename, join, relative, resolve, sep } from "node:path";
import type { DeviceHost } from "./device-host";
import type { HostContext } from "./host-context";
import { hostLog } from "./host-log";
import { PRIVATE_DIR, PRIVATE_FILE } from "./private-files";

export const LOG_FOLDER = "TesselDriverLogs";
/** A file this long or longer is cut before the next entry... */
export const MAX_LOG_SIZE = 1_000_000;
/** ...to its last this many characters. */
export const KEPT_LOG_CHARS = 700_000;

/** Base name of a category's files: everything that is neither a word character nor white space goes. */
export function logBaseName(category: string): string {
  return category.replace(/[^\w\s]/g, "");
}

export function logFileName(category: string): string {
  return `${logBaseName(category)}_Logs.txt`;
}

/** Files of the older naming; they are only recognised to be cleared away. */
export function oldLogFileName(category: string): string {
  return `${logBaseName(category)}._Logs.txt`;
}

function isMissing(e: unknown): boolean {
  return (e as NodeJS.ErrnoException)?.code === "ENOENT";
}

async function isFile(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch (e) {
    if (isMissing(e)) return false;
    throw e;
  }
}

/** A category's file as the host keeps it open: its handle and its size in bytes. */
interface OpenLog {
  handle: FileHandle;
  size: number;
}

interface PendingEntry {
  category: string;
  entry: string;
  resolve: () => void;
  reject: (e: unknown) => void;
}

/**
 * The category log files in the documents folder's "TesselDriverLogs", and nowhere else. The host
 * is their only writer: each file is opened once (its old-named file cleared, the folder made, its
 * size read) and kept open, and the entries that come while a write is under way go out together,
 * one write a file, each entry answered once its bytes are written.
 */
export class LogFiles {
  readonly folder: string;
  /** Host-side serialisation: one terminal's queue orders its own entries, this orders all callers'. */
  private chain: Promise<unknown> = Promise.resolve();
  private readonly files = new Map<string, OpenLog>();
  private pending: PendingEntry[] = [];
  private flushQueued = false;

  constructor(documentsDir: string) {
    this.folder = resolve(documentsDir, LOG_FOLDER);
  }

  /** Path of a plain file name inside the log folder; anything that could point elsewhere is refused. */
  pathOf(fileName: string): string {
    if (
      typeof fileName !== "string" ||
      fileName === "" ||
      basename(fileName) !== fileName ||
      /[\\/\0]/.test(fileName)
    ) {
      throw new Error("not a log file name");
    }
    const path = resolve(this.folder, fileName);
    const rel = relative(this.folder, path);
    if (rel === "" || rel.startsWith("..") || rel.includes(sep)) throw new Error("not a log file name");
    return path;
  }

  private serial<T>(work: () => Promise<T>): Promise<T> {
    const run = this.chain.then(work, work);
    this.chain = run.catch(() => {});
    return run;
  }

  /** Appends one finished entry to the category's file, cutting the file first when it has grown too big. */
  append(category: string, entry: string): Promise<void> {
    if (typeof category !== "string" || typeof entry !== "string") {
      return Promise.reject(new Error("category and entry must be texts"));
    }
    return new Promise<void>((resolve, reject) => {
      this.pending.push({ category, entry, resolve, reject });
      if (this.flushQueued) return;
      this.flushQueued = true;
      void this.serial(() => this.flush());
    });
  }

  /** Writes what waits, file by file in the order the entries came; a failing file fails only its entries. */
  private async flush(): Promise<void> {
    this.flushQueued = false;
    const batch = this.pending;
    this.pending = [];
    const byCategory = new Map<string, PendingEntry[]>();
    for (const p of batch) {
      const list = byCategory.get(p.category);
      if (list) list.push(p);
      else byCategory.set(p.category, [p]);
    }
    for (const [category, entries] of byCategory) {
      try {
        await this.writeEntries(category, entries);
      } catch (e) {
        for (const p of entries) p.reject(e);
      }
    }
  }

  private async writeEntries(category: string, entries: PendingEntry[]): Promise<void> {
    const name = logFileName(category);
    const file = this.files.get(name) ?? (await this.openLog(category));
    let texts: string[] = [];
    let bytes = 0;
    const done: PendingEntry[] = [];
    const write = async () => {
      if (texts.length === 0) return;
      await this.writeOut(name, file, texts.join(""), bytes);
      for (const p of done.splice(0)) p.resolve();
      texts = [];
      bytes = 0;
    };
    for (const p of entries) {
      // a file this long or longer is cut before the next entry, as if the entries came one by one
      if (file.size + bytes >= MAX_LOG_SIZE) {
        await write();
        await this.cut(name, file);
      }
      texts.push(p.entry);
      bytes += Buffer.byteLength(p.entry, "utf8");
      done.push(p);
    }
    await write();
  }

  /** Opens a category's file for appending, the first time it is written (or after a deletion). */
  private async openLog(category: string): Promise<OpenLog> {
    const oldPath = this.pathOf(oldLogFileName(category));
    if (await isFile(oldPath)) await this.deleteAllFiles();
    const name = logFileName(category);
    const path = this.pathOf(name);
    await mkdir(this.folder, { recursive: true, mode: PRIVATE_DIR });
    const handle = await open(path, "a", PRIVATE_FILE);
    let size: number;
    try {
      size = (await handle.stat()).size;
    } catch (e) {
      await handle.close().catch(() => {});
      throw e;
    }
    const file: OpenLog = { handle, size };
    this.files.set(name, file);
    return file;
  }

  private async writeOut(name: string, file: OpenLog, text: string, bytes: number): Promise<void> {
    try {
      await file.handle.writeFile(text, "utf8");
      file.size += bytes;
    } catch (e) {
      // opened afresh on the next entry
      await this.forget(name);
      throw e;
    }
  }

  /** Cuts the file to its last `KEPT_LOG_CHARS` characters, as the handle left it. */
  private async cut(name: string, file: OpenLog): Promise<void> {
    const path = this.pathOf(name);
    try {
      const text = await readFile(path, "utf8");
      const kept = text.length > KEPT_LOG_CHARS ? text.slice(-KEPT_LOG_CHARS) : text;
      await writeFile(path, kept, { encoding: "utf8", mode: PRIVATE_FILE });
      file.size = Buffer.byteLength(kept, "utf8");
    } catch (e) {
      await this.forget(name);
      throw e;
    }
  }

  private async forget(name: string): Promise<void> {
    const file = this.files.get(name);
    if (!file) return;
    this.files.delete(name);
    await file.handle.close().catch(() => {});
  }

  private async forgetAll(): Promise<void> {
    for (const name of [...this.files.keys()]) await this.forget(name);
  }

  /** Writes what waits and closes every file (the host is closing). */
  close(): Promise<void> {
    if (this.pending.length > 0 && !this.flushQueued) {
      this.flushQueued = true;
      void this.serial(() => this.flush());
    }
    return this.serial(() => this.forgetAll());
  }

  /** Names of the files in the log folder, in listing order; sub-folders are left out. Fails without a folder. */
  async list(): Promise<string[]> {
    const entries = await readdir(this.folder, { withFileTypes: true });
    return entries.filter((e) => e.isFile()).map((e) => e.name);
  }

  /**
   * When the given file exists: deletes every file of the log folder (sub-folders stay).
   * Returns the names deleted.
   */
  deleteOld(fileName: string): Promise<string[]> {
    return this.serial(async () => {
      if (!(await isFile(this.pathOf(fileName)))) return [];
      return this.deleteAllFiles();
    });
  }

  private async deleteAllFiles(): Promise<string[]> {
    await this.forgetAll();
    let entries: import("node:fs").Dirent[];
    try {
      entries = await readdir(this.folder, { withFileTypes: true });
    } catch (e) {
      if (!isMissing(e)) throw e;
      hostLog.info("Directory does not exist.");
      return [];
    }
    const deleted: string[] = [];
    for (const e of entries) {
      if (!e.isFile()) continue;
      const path = join(this.folder, e.name);
      await rm(path, { force: true });
      hostLog.info(`Deleted file: ${path}`);
      deleted.push(e.name);
    }
    hostLog.info("All log files deleted.");
    return deleted;
  }
}

/** Ops "log.append" {category, entry}, "log.list" → file names, "log.deleteOld" {fileName} → names deleted. */
export function registerLogOps(host: DeviceHost, ctx: HostContext): LogFiles {
  const files = new LogFiles(ctx.documentsDir);
  host.register("log.append", (args: { category: string; entry: string }) =>
    files.append(args?.category, args?.entry),
  );
  host.register("log.list", () => files.list());
  host.register("log.deleteOld", (args: { fileName: string }) => files.deleteOld(args?.fileName));
  host.onClose(() => files.close());
  return files;
}
