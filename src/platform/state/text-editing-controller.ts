import { type Rx, rx } from "./observable";

export interface TextSelection {
  readonly start: number;
  readonly end: number;
}

/** Holds a text field's text and selection, observable. */
export class TextEditingController {
  readonly textRx: Rx<string>;
  readonly selectionRx: Rx<TextSelection>;

  constructor(options: { text?: string } = {}) {
    const text = options.text ?? "";
    this.textRx = rx(text);
    this.selectionRx = rx<TextSelection>({ start: text.length, end: text.length });
  }

  get text(): string {
    return this.textRx.value;
  }

  /** Replaces the text and puts the caret at its end. */
  set text(next: string) {
    this.textRx.value = next;
    this.selectionRx.value = { start: next.length, end: next.length };
  }

  get selection(): TextSelection {
    return this.selectionRx.value;
  }

  /** Sets the selection, kept within the text. */
  set selection(next: TextSelection) {
    const len = this.textRx.peek().length;
    const clamp = (n: number) => Math.min(Math.max(0, Math.trunc(n)), len);
    const start = clamp(next.start);
    this.selectionRx.value = { start, end: Math.max(start, clamp(next.end)) };
  }

  /** Takes an edit from the field: the new text and where the caret now stands. */
  setEditing(text: string, selection?: TextSelection): void {
    this.textRx.value = text;
    this.selection = selection ?? { start: text.length, end: text.length };
  }

  clear(): void {
    this.text = "";
  }

  /** Calls `fn` now and on every change of the text. */
  subscribe(fn: (text: string) => void): () => void {
    return this.textRx.subscribe(fn);
  }
}
