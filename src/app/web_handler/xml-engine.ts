import { XMLBuilder, XMLParser, XMLValidator } from "fast-xml-parser";
import { decodeEntities } from "./xml-entities";

/** The XML library's side of xml-tree.ts: fetched with the first reply read, not with the first load. */

const CDATA = "#cdata";
const COMMENT = "#comment";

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

const parser = new XMLParser({
  ...OPTIONS,
  processEntities: false,
  tagValueProcessor: (_name: string, value: string) => decodeEntities(value),
  attributeValueProcessor: (_name: string, value: string) => decodeEntities(value),
});
const builder = new XMLBuilder({ ...OPTIONS, processEntities: true, format: false, suppressEmptyNode: true });

/** Why the text is not well-formed XML, or undefined when it is. */
export function notWellFormed(text: string): string | undefined {
  const valid = XMLValidator.validate(text);
  return valid === true ? undefined : `${valid.err.msg} (line ${valid.err.line})`;
}

export function parseNodes(text: string): Record<string, unknown>[] {
  return parser.parse(text) as Record<string, unknown>[];
}

export function buildNodes(nodes: readonly Record<string, unknown>[]): string {
  return builder.build(nodes) as string;
}
