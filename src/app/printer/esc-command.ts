/**
 * The receipt printer's command builder: text in the printer's default font, left aligned or
 * centred, and line feeds, collected into one buffer of command bytes. One instance is shared
 * (StaticDeclaration.escCommand) by every receipt; a receipt holds it through `withEscCommand` so two
 * receipts never mix their lines.
 *
 * The print mode and size are always the power-on ones, so no command sets them. The alignment
 * command (ESC a n) goes out only where the alignment changes, and the bytes handed out always end
 * left aligned: the next receipt finds the printer as it was switched on.
 */
import { Mutex } from "async-mutex";
import type { EscCommandLike } from "../core/values/static-declaration";

/** "Print and line feed". */
const LF = 0x0a;
/** What a character the printer cannot show, or one that would be read as a command, prints as. */
const UNPRINTABLE = 0x3f; // "?"
const ESC = 0x1b;
/** ESC a n: select justification. */
const JUSTIFY = 0x61;

export const Align = { left: 0, centre: 1 } as const;
export type Align = (typeof Align)[keyof typeof Align];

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
  /** The justification the bytes so far leave the printer in. */
  private align: Align = Align.left;

  async cleanCommand(): Promise<void> {
    this.bytes = [];
    this.align = Align.left;
  }

  /** Appends `content` left aligned, in the normal print mode and size. */
  async text(content: string): Promise<void> {
    this.append(content, Align.left);
  }

  /** Appends `content` centred, in the normal print mode and size. */
  async centredText(content: string): Promise<void> {
    this.append(content, Align.centre);
  }

  private append(content: string, align: Align): void {
    if (align !== this.align) {
      this.bytes.push(ESC, JUSTIFY, align);
      this.align = align;
    }
    for (const ch of content) this.bytes.push(printable(ch));
  }

  async newline(): Promise<void> {
    this.bytes.push(LF);
  }

  /** The bytes built since the last clean, as a copy, ending left aligned. */
  async getCommand(): Promise<Uint8Array> {
    const out = Uint8Array.from(this.bytes);
    if (this.align === Align.left) return out;
    const back = new Uint8Array(out.length + 3);
    back.set(out);
    back.set([ESC, JUSTIFY, Align.left], out.length);
    return back;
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
