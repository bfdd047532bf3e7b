/**
 * What a receipt printer of `columns` characters a line prints for a stream of command bytes, as
 * plain text lines. A line feed ends a line; a printable character that finds the line full starts
 * a new one first (so a line of exactly the width followed by a line feed is one line, not two).
 * A centred line is shown with the blanks the printer puts before it. Commands the receipts use
 * (initialise, justification, print mode, character size) are read and leave no mark; any other
 * control byte is shown as "?" so a stray command is seen in the record.
 */

const LF = 0x0a;
const ESC = 0x1b;
const GS = 0x1d;

export interface PrintedReceipt {
  lines: string[];
  /** Bytes left at the end that no line feed printed (a printer holds them until the next one). */
  unfinished: string;
}

export function receiptLines(bytes: Uint8Array, columns: number): PrintedReceipt {
  const lines: string[] = [];
  let line = "";
  let centred = false;
  // the justification of the line being filled is the one in force when its first character came
  let lineCentred = false;
  const print = () => {
    const blanks = lineCentred && line !== "" ? Math.max(0, Math.floor((columns - line.length) / 2)) : 0;
    lines.push(" ".repeat(blanks) + line);
    line = "";
  };
  const put = (ch: string) => {
    if (line.length >= columns) print();
    if (line === "") lineCentred = centred;
    line += ch;
  };
  for (let i = 0; i < bytes.length; i++) {
    const b = bytes[i]!;
    if (b === LF) {
      if (line === "") lineCentred = centred;
      print();
    } else if (b === ESC && bytes[i + 1] === 0x40) {
      // ESC @: initialise
      centred = false;
      i += 1;
    } else if (b === ESC && bytes[i + 1] === 0x61 && i + 2 < bytes.length) {
      const n = bytes[i + 2]!;
      centred = n === 1 || n === 0x31;
      i += 2;
    } else if ((b === ESC && bytes[i + 1] === 0x21) || (b === GS && bytes[i + 1] === 0x21)) {
      // ESC ! n (print mode), GS ! n (character size): the receipts only ever ask for normal
      i += 2;
    } else if (b >= 0x20 && b <= 0x7e) {
      put(String.fromCharCode(b));
    } else {
      put("?");
    }
  }
  return { lines, unfinished: line };
}
