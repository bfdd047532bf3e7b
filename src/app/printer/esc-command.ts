/**
 * The receipt printer's command builder: text in the printer's default font, left aligned, and line
 * feeds, collected into one buffer of command bytes. One instance is shared (StaticDeclaration.escCommand);
 * a receipt holds it through `withEscCommand` so two receipts never mix their lines.
 */
import { Mutex } from "async-mutex";
import type { EscCommandLike } from "../core/values/static-declaration";

/** "Print and line feed". */
const LF = 0x0a;
/** What a character the printer cannot show, or one that would be read as a command, prints as. */
const UNPRINTABLE = 0x3f; // "?"

/**
 * The byte a character prints as. The default code page agrees with the text only on printable
 * ASCII; a control character from a server text (an ESC in an address) must not become a command.
 */
function printable(ch: string): number {
  const code = ch.codePointAt(0) ?? UNPRINTABLE;
  if (code === LF) return LF;
  return code >= 0x20 && code <= 0x7e ? code : UNPRINTABLE;
}

export class EscCommand implements EscCommandLike {
  private bytes: number[] = [];

  async cleanCommand(): Promise<void> {
    this.bytes = [];
  }

  /** Appends `content` in the printer's power-on mode: left aligned, normal print mode and size. */
  async text(content: string): Promise<void> {
    for (const ch of content) this.bytes.push(printable(ch));
  }

  async newline(): Promise<void> {
    this.bytes.push(LF);
  }

  /** The bytes built since the last clean, as a copy. */
  async getCommand(): Promise<Uint8Array> {
    return Uint8Array.from(this.bytes);
  }
}

const builderLock = new Mutex();

/**
 * Runs `build` while it alone may use the shared builder: from its clean to its getCommand nothing
 * else appends. A failure of `build` passes to the caller and frees the builder.
 */
export function withEscCommand<T>(build: () => Promise<T>): Promise<T> {
  return builderLock.runExclusive(build);
}
