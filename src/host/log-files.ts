import { appendFile, mkdir, readdir, readFile, rm, stat, writeFile } from "node:fs/promises";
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

/** The category log files in the documents folder's "TesselDriverLogs", and nowhere else. */
export class LogFiles {
  readonly folder: string;
  /** Host-side serialisation: one terminal's queue orders its own entries, this orders all callers'. */
  private chain: Promise<unknown> = Promise.resolve();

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
    return this.serial(async () => {
      const oldPath = this.pathOf(oldLogFileName(category));
      if (await isFile(oldPath)) await this.deleteAllFiles();
      const path = this.pathOf(logFileName(category));
      await mkdir(this.folder, { recursive: true, mode: PRIVATE_DIR });
      let size = 0;
      try {
        size = (await stat(path)).size;
      } catch (e) {
        if (!isMissing(e)) throw e;
      }
      if (size >= MAX_LOG_SIZE) {
        const text = await readFile(path, "utf8");
        const kept = text.length > KEPT_LOG_CHARS ? text.slice(-KEPT_LOG_CHARS) : text;
        await writeFile(path, kept, { encoding: "utf8", mode: PRIVATE_FILE });
      }
      await appendFile(path, entry, { encoding: "utf8", mode: PRIVATE_FILE });
    });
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
  return files;
}
