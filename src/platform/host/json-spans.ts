/**
 * Where the members of a JSON object stand in its text, so that one value can be replaced while
 * every other lexeme (reals such as 40.0, escapes, blanks, key order) reaches the reader as sent.
 */

export interface MemberSpan {
  key: string;
  /** The value's lexeme is text.slice(start, end). */
  start: number;
  end: number;
}

const BLANK = /[ \t\n\r]/;

function skipBlanks(text: string, at: number): number {
  let i = at;
  while (i < text.length && BLANK.test(text[i]!)) i++;
  return i;
}

function fail(text: string, at: number): never {
  throw new SyntaxError(`Not JSON at ${at}: ${JSON.stringify(text.slice(at, at + 12))}`);
}

/** The end of the string that starts at `at` (its opening quote). */
function stringEnd(text: string, at: number): number {
  let i = at + 1;
  while (i < text.length) {
    const c = text[i];
    if (c === "\\") i += 2;
    else if (c === '"') return i + 1;
    else i++;
  }
  return fail(text, at);
}

/**
 * The end of the value that starts at `at`; nested objects and arrays are walked without recursion,
 * at most `maxDepth` deep.
 */
export function valueEnd(text: string, at: number, maxDepth = Number.POSITIVE_INFINITY): number {
  let i = skipBlanks(text, at);
  let depth = 0;
  do {
    i = skipBlanks(text, i);
    const c = text[i];
    if (c === undefined) return fail(text, i);
    if (c === '"') i = stringEnd(text, i);
    else if (c === "{" || c === "[") {
      if (++depth > maxDepth) return fail(text, i);
      i++;
    } else if (c === "}" || c === "]") {
      if (--depth < 0) return fail(text, i);
      i++;
    } else if (c === "," || c === ":") {
      if (depth === 0) return fail(text, i);
      i++;
    } else {
      const m = /^(-?\d+(\.\d+)?([eE][+-]?\d+)?|true|false|null)/.exec(text.slice(i, i + 400));
      if (!m) return fail(text, i);
      i += m[0].length;
    }
  } while (depth > 0);
  return i;
}

/**
 * The members of the object whose "{" is at `at` (after blanks), in the order they stand. With
 * `whole`, nothing but blanks may follow the object.
 */
export function memberSpans(
  text: string,
  at = 0,
  opts: { maxDepth?: number; whole?: boolean } = {},
): MemberSpan[] {
  let i = skipBlanks(text, at);
  if (text[i] !== "{") return fail(text, i);
  i = skipBlanks(text, i + 1);
  const out: MemberSpan[] = [];
  if (text[i] === "}") {
    if (opts.whole && skipBlanks(text, i + 1) !== text.length) return fail(text, i + 1);
    return out;
  }
  for (;;) {
    if (text[i] !== '"') return fail(text, i);
    const keyEnd = stringEnd(text, i);
    const key = JSON.parse(text.slice(i, keyEnd)) as string;
    i = skipBlanks(text, keyEnd);
    if (text[i] !== ":") return fail(text, i);
    const start = skipBlanks(text, i + 1);
    const end = valueEnd(text, start, opts.maxDepth);
    out.push({ key, start, end });
    i = skipBlanks(text, end);
    if (text[i] === "}") break;
    if (text[i] !== ",") return fail(text, i);
    i = skipBlanks(text, i + 1);
  }
  if (opts.whole && skipBlanks(text, i + 1) !== text.length) return fail(text, i + 1);
  return out;
}

/** `text` with each span replaced by its new lexeme; spans must not overlap. */
export function replaceSpans(text: string, edits: { start: number; end: number; lexeme: string }[]): string {
  let out = "";
  let from = 0;
  for (const e of [...edits].sort((a, b) => a.start - b.start)) {
    out += text.slice(from, e.start) + e.lexeme;
    from = e.end;
  }
  return out + text.slice(from);
}
