/** The key of the card tables: a name and a company id; names compare ignoring case. */

export class CCMapKey {
  /** Set whenever a key is made; every key hashes alike, so lookups compare keys one by one. */
  readonly hash = 0;

  constructor(
    /** Processor name (processor table) or card type name (mapping table). */
    readonly ccProcessor: string,
    /** Company id; -1 marks an entry valid for every company. */
    readonly affID: number,
  ) {}

  equals(other: unknown): boolean {
    return (
      other instanceof CCMapKey &&
      other.affID === this.affID &&
      other.ccProcessor.toLowerCase() === this.ccProcessor.toLowerCase()
    );
  }

  toString(): string {
    return `${this.ccProcessor}|${this.affID}`;
  }
}

/**
 * A map whose keys are `CCMapKey`s compared by `equals`: a later entry under an equal key replaces
 * the value and keeps the first key.
 */
export class CCKeyedMap<V> extends Map<CCMapKey, V> {
  private find(key: CCMapKey): CCMapKey | undefined {
    for (const k of super.keys()) if (k instanceof CCMapKey && k.equals(key)) return k;
    return undefined;
  }

  override get(key: CCMapKey): V | undefined {
    const k = this.find(key);
    return k === undefined ? undefined : super.get(k);
  }

  override has(key: CCMapKey): boolean {
    return this.find(key) !== undefined;
  }

  override set(key: CCMapKey, value: V): this {
    return super.set(this.find(key) ?? key, value);
  }

  override delete(key: CCMapKey): boolean {
    const k = this.find(key);
    return k === undefined ? false : super.delete(k);
  }
}
