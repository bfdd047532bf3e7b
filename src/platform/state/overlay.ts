import { rx, rxList } from "./observable";

let nextEntryId = 1;

/** Something drawn above every route: the large toast, the floating meter. */
export class OverlayEntry {
  readonly id = nextEntryId++;
  /** Bumped by markNeedsBuild so the view draws the entry again. */
  readonly version = rx(0);

  constructor(
    private readonly overlay: Overlay,
    /** Returns the entry's content; typed loosely so this file needs no React. */
    readonly builder: () => unknown,
  ) {}

  get mounted(): boolean {
    return this.overlay.entries.indexOf(this) >= 0;
  }

  remove(): boolean {
    return this.overlay.remove(this);
  }

  markNeedsBuild(): void {
    this.version.value++;
  }
}

export class Overlay {
  readonly entries = rxList<OverlayEntry>();

  /** Adds an entry on top of the others. */
  insert(builder: () => unknown): OverlayEntry {
    const entry = new OverlayEntry(this, builder);
    this.entries.add(entry);
    return entry;
  }

  remove(entry: OverlayEntry): boolean {
    return this.entries.remove(entry);
  }

  clear(): void {
    this.entries.clear();
  }
}
