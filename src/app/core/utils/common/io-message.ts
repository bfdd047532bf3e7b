import { linkLog } from "./link-log";

export const STX = "\u0002";
export const EOT = "\u0004";
export const FIELD_SEPARATOR = "^";

/** One datagram of the dispatch protocol: the parsed header fields of a received one, or an outbound piece. */
export class IOMessage {
  mMsgData?: string;
  mMsgParts?: string[];
  mMsgHeader?: string;
  mMsgBody?: string;
  mMsgTag?: string;
  mMsgSourceID?: string;
  mMsgType?: number;
  mMsgDestID?: string;
  mMsgCounter?: number;
  mAckType?: string;
  mMsgValidity?: string;
  mMsgPriority?: string;
  mIsMsgProceeding?: string;
  mMsgLastSent?: number;
  /** The raw header fields of a received datagram (acknowledgements echo them as received). */
  mHeaderFields?: string[];
  /** False when `parse` stopped at a malformed header. */
  mParsed = false;

  /**
   * An outbound piece. Its last sending is back-dated by 30 s so the first send pass finds it due.
   * Without arguments: an empty record for `parse`.
   */
  constructor(data?: string, tag?: string, type?: number, body?: string, now = Date.now()) {
    if (data === undefined) return;
    this.mMsgData = data;
    this.mMsgTag = tag;
    this.mMsgType = type;
    this.mMsgBody = body;
    this.mMsgCounter = 0;
    this.mMsgLastSent = now - 30000;
  }

  /** Fills the fields of a received datagram text; never throws (a malformed header is logged). */
  parse(text: string): void {
    try {
      const parts = text.split(STX);
      this.mMsgParts = parts;
      this.mMsgHeader = parts[0];
      if (parts.length >= 2) this.mMsgBody = parts[1];
      const f = parts[0].split(FIELD_SEPARATOR);
      this.mHeaderFields = f;
      const field = (i: number): string => {
        if (i >= f.length) throw new RangeError(`header has ${f.length} fields, field ${i + 1} missing`);
        return f[i];
      };
      this.mMsgType = parseWhole(field(0), "message type");
      this.mMsgTag = field(1);
      this.mMsgSourceID = field(2);
      this.mMsgDestID = field(3);
      this.mMsgCounter = parseWhole(field(4), "sequence number");
      this.mAckType = field(5);
      this.mMsgValidity = field(6);
      this.mMsgPriority = field(7);
      this.mIsMsgProceeding = field(8);
      field(9);
      this.mParsed = true;
    } catch (e) {
      linkLog("Exceptions", `IOMessage Parse Exception: ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  static parsed(text: string): IOMessage {
    const m = new IOMessage();
    m.parse(text);
    return m;
  }
}

function parseWhole(text: string, what: string): number {
  if (!/^[+-]?\d+$/.test(text)) throw new TypeError(`${what} is not an integer: "${text}"`);
  return Number.parseInt(text, 10);
}
