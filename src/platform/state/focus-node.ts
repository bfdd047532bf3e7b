import { rx } from "./observable";

/** The node that has the keyboard focus; one at a time. */
export const primaryFocus = rx<FocusNode | null>(null);

/** Focus of one input. Asking focus for one node takes it from the node that had it. */
export class FocusNode {
  readonly hasFocusRx = rx(false);
  private disposed = false;

  constructor(readonly debugLabel = "") {}

  get hasFocus(): boolean {
    return this.hasFocusRx.value;
  }

  requestFocus(): void {
    if (this.disposed) return;
    const prev = primaryFocus.peek();
    if (prev === this) return;
    if (prev) prev.hasFocusRx.value = false;
    this.hasFocusRx.value = true;
    primaryFocus.value = this;
  }

  unfocus(): void {
    if (primaryFocus.peek() !== this) return;
    this.hasFocusRx.value = false;
    primaryFocus.value = null;
  }

  dispose(): void {
    this.unfocus();
    this.disposed = true;
  }
}

/** Takes the focus from whichever node has it (hides the keyboard). */
export function unfocusAll(): void {
  primaryFocus.peek()?.unfocus();
}
