import { XMLBuilder, XMLParser, XMLValidator } from "fast-xml-parser";

/**
 * XML as ordered nodes: each element keeps its children in document order, with text and CDATA
 * nodes among them, and can be written back as text.
 */
export type XmlNode = Record<string, unknown>;

const TEXT = "#text";
const CDATA = "#cdata";
const COMMENT = "#comment";
const ATTRS = ":@";

const OPTIONS = {
  preserveOrder: true,
  ignoreAttributes: false,
  attributeNamePrefix: "@_",
  parseTagValue: false,
  parseAttributeValue: false,
  trimValues: false,
  cdataPropName: CDATA,
  commentPropName: COMMENT,
  htmlEntities: false,
} as const;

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

const parser = new XMLParser({
  ...OPTIONS,
  processEntities: false,
  tagValueProcessor: (_name: string, value: string) => decodeEntities(value),
  attributeValueProcessor: (_name: string, value: string) => decodeEntities(value),
});
const builder = new XMLBuilder({ ...OPTIONS, processEntities: true, format: false, suppressEmptyNode: true });

/** The node's name: an element's qualified name, or "#text", "#cdata", "#comment", "?xml". */
export function nodeName(node: XmlNode): string {
  for (const k of Object.keys(node)) if (k !== ATTRS) return k;
  return "";
}

export function isElement(node: XmlNode): boolean {
  const n = nodeName(node);
  return n !== "" && !n.startsWith("#") && !n.startsWith("?") && !n.startsWith("!");
}

export function childNodes(node: XmlNode): XmlNode[] {
  const v = node[nodeName(node)];
  return Array.isArray(v) ? (v as XmlNode[]) : [];
}

export function childElements(node: XmlNode): XmlNode[] {
  return childNodes(node).filter(isElement);
}

/** Every element below `nodes`, in document order (the nodes themselves included). */
export function* elements(nodes: readonly XmlNode[]): Generator<XmlNode> {
  for (const n of nodes) {
    if (!isElement(n)) continue;
    yield n;
    yield* elements(childNodes(n));
  }
}

/** The text and CDATA below an element, in document order. */
export function innerText(node: XmlNode): string {
  const name = nodeName(node);
  if (name === TEXT) return String(node[TEXT] ?? "");
  if (name === COMMENT) return "";
  let out = "";
  for (const c of childNodes(node)) out += innerText(c);
  return out;
}

/**
 * Parses a document; throws on text that is not well-formed XML, on a document type declaration
 * (a reply never needs one, and its entities could expand without bound) and on anything but
 * exactly one root element.
 */
export function parseXml(text: string): XmlNode[] {
  if (typeof text !== "string") throw new TypeError("XML must be a text");
  if (/<!DOCTYPE/i.test(text)) throw new Error("A document type declaration is not accepted");
  const valid = XMLValidator.validate(text);
  if (valid !== true) throw new Error(`Not well-formed XML: ${valid.err.msg} (line ${valid.err.line})`);
  const nodes = parser.parse(text) as XmlNode[];
  let roots = 0;
  for (const n of nodes) {
    const name = nodeName(n);
    if (isElement(n)) roots++;
    else if (name === TEXT && innerText(n).trim() !== "") throw new Error("Text outside the root element");
  }
  if (roots !== 1) throw new Error(roots === 0 ? "No root element" : "More than one root element");
  return nodes;
}

/** The root element of a parsed document. */
export function rootElement(doc: readonly XmlNode[]): XmlNode {
  const root = doc.find(isElement);
  if (!root) throw new Error("No root element");
  return root;
}

/** Writes nodes back as XML text. */
export function serialize(nodes: readonly XmlNode[]): string {
  return builder.build(nodes) as string;
}

/** Escapes a value for element content or an attribute. */
export function escapeXml(value: string): string {
  return value
    .replace(/&/g, "&amp;")
    .replace(/</g, "&lt;")
    .replace(/>/g, "&gt;")
    .replace(/"/g, "&quot;")
    .replace(/'/g, "&apos;");
}
