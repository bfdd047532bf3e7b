/**
 * Date formatting and strict parsing for the pattern notation the terminal uses
 * ("MM/dd/yyyy hh:mm:ss a", "HHmmss MMddyyyy", "HH:mm'|'EEE d", ...). Local time, English (United States).
 *
 * Letters: y (year), M (month), d (day), H (0-23), h (1-12), m, s, S (fraction of a second), a (AM/PM),
 * E (weekday). Text in single quotes is literal ('' is one quote); any other non-letter is literal.
 */

const MONTHS = [
  "January",
  "February",
  "March",
  "April",
  "May",
  "June",
  "July",
  "August",
  "September",
  "October",
  "November",
  "December",
];
const WEEKDAYS = ["Sunday", "Monday", "Tuesday", "Wednesday", "Thursday", "Friday", "Saturday"];

type Token = { kind: "field"; letter: string; count: number } | { kind: "literal"; text: string };

const SUPPORTED = new Set(["y", "M", "d", "H", "h", "m", "s", "S", "a", "E"]);
const NUMERIC = new Set(["y", "M", "d", "H", "h", "m", "s", "S"]);

const tokenCache = new Map<string, Token[]>();

function tokenize(pattern: string): Token[] {
  const cached = tokenCache.get(pattern);
  if (cached) return cached;
  const tokens: Token[] = [];
  const pushLiteral = (text: string) => {
    const last = tokens[tokens.length - 1];
    if (last?.kind === "literal") last.text += text;
    else tokens.push({ kind: "literal", text });
  };
  let i = 0;
  while (i < pattern.length) {
    const c = pattern[i]!;
    if (c === "'") {
      if (pattern[i + 1] === "'") {
        pushLiteral("'");
        i += 2;
        continue;
      }
      let text = "";
      i++;
      while (i < pattern.length) {
        if (pattern[i] === "'") {
          if (pattern[i + 1] === "'") {
            text += "'";
            i += 2;
            continue;
          }
          break;
        }
        text += pattern[i];
        i++;
      }
      if (i >= pattern.length) throw new Error(`Unterminated quote in date pattern "${pattern}"`);
      i++; // closing quote
      pushLiteral(text);
      continue;
    }
    if (/[A-Za-z]/.test(c)) {
      if (!SUPPORTED.has(c)) throw new Error(`Unsupported letter "${c}" in date pattern "${pattern}"`);
      let count = 1;
      while (pattern[i + count] === c) count++;
      tokens.push({ kind: "field", letter: c, count });
      i += count;
      continue;
    }
    pushLiteral(c);
    i++;
  }
  tokenCache.set(pattern, tokens);
  return tokens;
}

function pad(n: number, width: number): string {
  const s = String(Math.abs(n)).padStart(width, "0");
  return n < 0 ? `-${s}` : s;
}

function formatField(date: Date, letter: string, count: number): string {
  switch (letter) {
    case "y": {
      const y = date.getFullYear();
      // "yy" is the two-digit year; any other count is the full year padded to the count
      return count === 2 ? pad(((y % 100) + 100) % 100, 2) : pad(y, count);
    }
    case "M": {
      const m = date.getMonth();
      if (count >= 4) return MONTHS[m]!;
      if (count === 3) return MONTHS[m]!.slice(0, 3);
      return pad(m + 1, count);
    }
    case "d":
      return pad(date.getDate(), count);
    case "H":
      return pad(date.getHours(), count);
    case "h":
      return pad(date.getHours() % 12 === 0 ? 12 : date.getHours() % 12, count);
    case "m":
      return pad(date.getMinutes(), count);
    case "s":
      return pad(date.getSeconds(), count);
    case "S": {
      const ms = pad(date.getMilliseconds(), 3);
      return count <= 3 ? ms.slice(0, count) : ms.padEnd(count, "0");
    }
    case "a":
      return date.getHours() < 12 ? "AM" : "PM";
    case "E": {
      const name = WEEKDAYS[date.getDay()]!;
      return count >= 4 ? name : name.slice(0, 3);
    }
  }
  throw new Error(`Unsupported date field ${letter}`);
}

/** Formats `date` (local time) with `pattern`. */
export function formatDate(date: Date, pattern: string): string {
  if (Number.isNaN(date.getTime())) throw new RangeError("Invalid date");
  let out = "";
  for (const t of tokenize(pattern)) {
    out += t.kind === "literal" ? t.text : formatField(date, t.letter, t.count);
  }
  return out;
}

function matchName(
  text: string,
  pos: number,
  names: readonly string[],
): [index: number, length: number] | null {
  const rest = text.slice(pos).toLowerCase();
  for (let i = 0; i < names.length; i++) {
    if (rest.startsWith(names[i]!.toLowerCase())) return [i, names[i]!.length];
  }
  return null;
}

/**
 * Reads `text` with `pattern` strictly: the whole text must match, every field must be in range
 * and the date must exist (no 31 February). A numeric field directly followed by another numeric
 * field ("HHmmss") takes exactly as many digits as its letters; otherwise it takes the digits present,
 * one or two for a one- or two-letter field and at least as many as its letters for a longer one.
 * Returns null when the text does not read.
 */
export function parseDate(text: string, pattern: string): Date | null {
  let tokens: Token[];
  try {
    tokens = tokenize(pattern);
  } catch {
    return null;
  }
  let year: number | undefined;
  let month = 1;
  let day = 1;
  let hour24: number | undefined;
  let hour12: number | undefined;
  let pm: boolean | undefined;
  let minute = 0;
  let second = 0;
  let millis = 0;
  let weekday: number | undefined;
  let pos = 0;

  for (let ti = 0; ti < tokens.length; ti++) {
    const t = tokens[ti]!;
    if (t.kind === "literal") {
      if (!text.startsWith(t.text, pos)) return null;
      pos += t.text.length;
      continue;
    }
    if (NUMERIC.has(t.letter) && !(t.letter === "M" && t.count >= 3)) {
      const next = tokens[ti + 1];
      const adjacent =
        next?.kind === "field" && NUMERIC.has(next.letter) && !(next.letter === "M" && next.count >= 3);
      let end = pos;
      if (adjacent) {
        end = pos + t.count;
        if (end > text.length || !/^\d+$/.test(text.slice(pos, end))) return null;
      } else {
        while (end < text.length && text.charCodeAt(end) >= 48 && text.charCodeAt(end) <= 57) end++;
        // strict widths: "MM" takes one or two digits but never three, "yyyy" at least four
        const width = end - pos;
        const min = t.count >= 3 ? t.count : 1;
        const max = t.letter === "y" || t.letter === "S" ? Number.POSITIVE_INFINITY : Math.max(2, t.count);
        if (width < min || width > max) return null;
      }
      const digits = text.slice(pos, end);
      const n = Number(digits);
      pos = end;
      switch (t.letter) {
        case "y":
          if (t.count === 2 && digits.length === 2) {
            // two-digit years fall within 80 years before and 20 years after today
            const now = new Date().getFullYear();
            const base = now - 80;
            let y = Math.floor(base / 100) * 100 + n;
            if (y < base) y += 100;
            year = y;
          } else year = n;
          break;
        case "M":
          month = n;
          break;
        case "d":
          day = n;
          break;
        case "H":
          hour24 = n;
          break;
        case "h":
          hour12 = n;
          break;
        case "m":
          minute = n;
          break;
        case "s":
          second = n;
          break;
        case "S":
          // a fraction of a second: "5" is 500 ms, "050" is 50 ms
          millis = Math.floor(Number(`0.${digits}`) * 1000 + 1e-9);
          break;
      }
      continue;
    }
    if (t.letter === "M") {
      const names = t.count >= 4 ? MONTHS : MONTHS.map((m) => m.slice(0, 3));
      const hit = matchName(text, pos, names);
      if (!hit) return null;
      month = hit[0] + 1;
      pos += hit[1];
    } else if (t.letter === "E") {
      const names = t.count >= 4 ? WEEKDAYS : WEEKDAYS.map((w) => w.slice(0, 3));
      const hit = matchName(text, pos, names);
      if (!hit) return null;
      weekday = hit[0];
      pos += hit[1];
    } else if (t.letter === "a") {
      const hit = matchName(text, pos, ["AM", "PM"]);
      if (!hit) return null;
      pm = hit[0] === 1;
      pos += hit[1];
    }
  }
  if (pos !== text.length) return null;

  let hours = 0;
  if (hour24 !== undefined) {
    // with "H" the AM/PM marker carries no information
    if (hour24 > 23) return null;
    hours = hour24;
  } else if (hour12 !== undefined) {
    if (hour12 < 1 || hour12 > 12) return null;
    hours = (hour12 % 12) + (pm ? 12 : 0);
  } else if (pm) hours = 12;
  if (month < 1 || month > 12 || day < 1 || minute > 59 || second > 59) return null;

  const y = year ?? 1970;
  const date = new Date(2000, 0, 1, 0, 0, 0, 0);
  date.setFullYear(y, month - 1, day);
  date.setHours(hours, minute, second, millis);
  // rejects days that do not exist in the month (the Date would have rolled over)
  if (date.getFullYear() !== y || date.getMonth() !== month - 1 || date.getDate() !== day) return null;
  if (weekday !== undefined && date.getDay() !== weekday) return null;
  return date;
}

/** A pattern bound to the two operations, as the shared date formats are used. */
export class DateFormat {
  constructor(readonly pattern: string) {
    tokenize(pattern);
  }

  format(date: Date): string {
    return formatDate(date, this.pattern);
  }

  /** Reads the text; throws when it does not match the pattern. */
  parse(text: string): Date {
    const d = parseDate(text, this.pattern);
    if (!d) throw new Error(`Trying to read ${text} with the pattern "${this.pattern}"`);
    return d;
  }

  /** Reads the text; null when it does not match the pattern. */
  tryParse(text: string): Date | null {
    return parseDate(text, this.pattern);
  }
}

/** True when the device shows the time of day on a 24-hour clock. */
export function uses24HourClock(): boolean {
  const cycle = new Intl.DateTimeFormat(undefined, { hour: "numeric" }).resolvedOptions().hourCycle;
  return cycle === "h23" || cycle === "h24";
}
