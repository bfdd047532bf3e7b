const NAMED: Readonly<Record<string, string>> = { amp: "&", lt: "<", gt: ">", quot: '"', apos: "'" };

/**
 * Replaces the predefined entities and the character references of a text or attribute value in
 * one pass, so "&amp;#233;" stays the text "&#233;". The parser's own entity handling leaves
 * character references as they are.
 */
export function decodeEntities(value: string): string {
  return value.replace(
    /&(?:#[xX]([0-9a-fA-F]+)|#([0-9]+)|(amp|lt|gt|quot|apos));/g,
    (ref, hex: string | undefined, dec: string | undefined, name: string | undefined) => {
      if (name !== undefined) return NAMED[name] ?? ref;
      const cp = hex !== undefined ? Number.parseInt(hex, 16) : Number.parseInt(dec ?? "", 10);
      return cp > 0 && cp <= 0x10ffff ? String.fromCodePoint(cp) : ref;
    },
  );
}
