/*
 * Types for turning the programs' ready messages into printed lines.
 */
import type { ReadyMessage } from "./supervisor.mjs";

export const PAGE_NOTE: string;
export function bannerLines(readies: ReadyMessage[], pageNote?: string): string[];
