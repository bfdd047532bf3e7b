import { decodeEntities } from "./xml-entities";

/**
 * XML as ordered nodes: each element keeps its children in document order, with text and CDATA
 * nodes among them, and can be written back as text.
 */
export type XmlNode = Record<string, unknown>;

const TEXT = "#text";
const COMMENT = "#comment";
const ATTRS = ":@";

export { decodeEntities };

/** The parser and writer, fetched with the first reply that needs them, not with the first load. */
const xmlEngine = (() => {
  let engine: Promise<typeof import("./xml-engine")> | undefined;
  return () => {
    const made = (engine ??= import("./xml-engine"));
    // a fetch that failed (a host restart) is made again for the next reply
    made.catch(() => {
      if (engine === made) engine = undefined;
    });
    return made;
  };
})();

/** Fetches the parser ahead of the first reply (the start-up does once the main screen is up). */
export async function loadXmlReader(): Promise<void> {
  await xmlEngine();
}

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
export async function parseXml(text: string): Promise<XmlNode[]> {
  if (typeof text !== "string") throw new TypeError("XML must be a text");
  if (/<!DOCTYPE/i.test(text)) throw new Error("A document type declaration is not accepted");
  const engine = await xmlEngine();
  const fault = engine.notWellFormed(text);
  if (fault !== undefined) throw new Error(`Not well-formed XML: ${fault}`);
  const nodes = engine.parseNodes(text) as XmlNode[];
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
export async function serialize(nodes: readonly XmlNode[]): Promise<string> {
  return (await xmlEngine()).buildNodes(nodes);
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
