/** A trip's status: the member name is the text the server speaks; the rank orders the workflow. */
export class TripStatus {
  static readonly VACANT = new TripStatus("VACANT", 0);
  static readonly ASSIGNED = new TripStatus("ASSIGNED", 1);
  static readonly DISPATCHED = new TripStatus("DISPATCHED", 2);
  static readonly ACCEPTED = new TripStatus("ACCEPTED", 3);
  /**
   * Has the same rank 3 as ACCEPTED, so a comparison of ranks cannot tell the two apart; compare
   * the member itself.
   */
  static readonly REJECTED = new TripStatus("REJECTED", 3);
  static readonly IRTPU = new TripStatus("IRTPU", 4);
  static readonly NOSHOWREQ = new TripStatus("NOSHOWREQ", 5);
  static readonly CALLOUT = new TripStatus("CALLOUT", 6);
  static readonly ATLOCATION = new TripStatus("ATLOCATION", 7);
  static readonly PICKEDUP = new TripStatus("PICKEDUP", 8);
  static readonly DROPPED = new TripStatus("DROPPED", 9);
  static readonly NOSHOW = new TripStatus("NOSHOW", 10);
  static readonly CANCELLED = new TripStatus("CANCELLED", 11);
  static readonly NONE = new TripStatus("NONE", 12);

  /**
   * Static fields are set from top to bottom, so this list must stay below the members it names. A
   * new member has to be added here too, or `fromName` will not find it.
   */
  static readonly values: readonly TripStatus[] = [
    TripStatus.VACANT,
    TripStatus.ASSIGNED,
    TripStatus.DISPATCHED,
    TripStatus.ACCEPTED,
    TripStatus.REJECTED,
    TripStatus.IRTPU,
    TripStatus.NOSHOWREQ,
    TripStatus.CALLOUT,
    TripStatus.ATLOCATION,
    TripStatus.PICKEDUP,
    TripStatus.DROPPED,
    TripStatus.NOSHOW,
    TripStatus.CANCELLED,
    TripStatus.NONE,
  ];

  /**
   * Private, so the members above are the only instances and can be compared with ===.
   */
  private constructor(
    readonly name: string,
    readonly rank: number,
  ) {}

  /** The member whose name equals `text` ignoring case, or undefined. */
  static fromName(text: string | null | undefined): TripStatus | undefined {
    if (text == null) return undefined;
    const up = text.toUpperCase();
    // Texts are not trimmed: "pickedup" gives PICKEDUP, while "PICKEDUP " gives undefined.
    return TripStatus.values.find((s) => s.name === up);
  }

  /** True when `text` names this status, ignoring case. */
  is(text: string | null | undefined): boolean {
    return text != null && text.toUpperCase() === this.name;
  }

  /**
   * The class prefix makes this text unfit for `fromName`; use `name` for that.
   */
  toString(): string {
    return `TripStatus.${this.name}`;
  }
}
