import { rx, rxList } from "./observable";
import { Timer } from "./timer";

let nextNoticeId = 1;

/** Renders a notice's own content; typed loosely so this file needs no React. */
export type NoticeBuilder<E> = (entry: E) => unknown;

export interface SnackbarOptions {
  message: string;
  /** The bold first line; "" or absent shows none. */
  title?: string;
  /** Chooses the look: "error", "info" or a kind of the app's own. */
  kind?: string;
  /** Milliseconds on screen once shown; 4 s by default. */
  duration?: number;
  /** Whether the driver may swipe or tap it away. */
  dismissible?: boolean;
  builder?: NoticeBuilder<SnackbarEntry>;
  /** Free values for a renderer (colours, icons). */
  data?: Readonly<Record<string, unknown>>;
}

export const DEFAULT_SNACKBAR_DURATION = 4000;
export const DEFAULT_TOAST_DURATION = 4000;

export class SnackbarEntry {
  readonly id = nextNoticeId++;
  readonly message: string;
  readonly title: string;
  readonly kind: string;
  readonly duration: number;
  readonly dismissible: boolean;
  readonly builder: NoticeBuilder<SnackbarEntry> | undefined;
  readonly data: Readonly<Record<string, unknown>>;
  /** Resolves once the bar has gone (timed out, closed, or dropped from the queue). */
  readonly closed: Promise<void>;
  resolveClosed!: () => void;

  constructor(
    private readonly queue: SnackbarQueue,
    options: SnackbarOptions,
  ) {
    this.message = options.message;
    this.title = options.title ?? "";
    this.kind = options.kind ?? "info";
    this.duration = options.duration ?? DEFAULT_SNACKBAR_DURATION;
    this.dismissible = options.dismissible ?? true;
    this.builder = options.builder;
    this.data = options.data ?? {};
    this.closed = new Promise((resolve) => {
      this.resolveClosed = resolve;
    });
  }

  get isShowing(): boolean {
    return this.queue.current.peek() === this;
  }

  close(): boolean {
    return this.queue.close(this);
  }

  /** The driver's swipe or tap: honoured only when dismissible. */
  dismiss(): boolean {
    return this.dismissible ? this.close() : false;
  }
}

/** Snack bars are shown one at a time, in the order asked; each one's time starts when it shows. */
export class SnackbarQueue {
  readonly current = rx<SnackbarEntry | null>(null);
  readonly pending = rx<readonly SnackbarEntry[]>([]);
  private timer: Timer | undefined;

  get isOpen(): boolean {
    return this.current.value !== null;
  }

  show(options: SnackbarOptions): SnackbarEntry {
    const entry = new SnackbarEntry(this, options);
    if (this.current.peek() === null) this.display(entry);
    else this.pending.value = [...this.pending.peek(), entry];
    return entry;
  }

  /** Closes the entry if it is showing (the next one follows) or drops it from the queue. */
  close(entry: SnackbarEntry): boolean {
    if (this.current.peek() === entry) {
      this.timer?.cancel();
      this.timer = undefined;
      const [next, ...rest] = this.pending.peek();
      this.pending.value = rest;
      this.current.value = null;
      entry.resolveClosed();
      if (next) this.display(next);
      return true;
    }
    const queued = this.pending.peek();
    if (!queued.includes(entry)) return false;
    this.pending.value = queued.filter((e) => e !== entry);
    entry.resolveClosed();
    return true;
  }

  closeCurrent(): boolean {
    const cur = this.current.peek();
    return cur ? this.close(cur) : false;
  }

  /** Drops the queue and closes the one showing. */
  closeAll(): void {
    const queued = this.pending.peek();
    this.pending.value = [];
    for (const e of queued) e.resolveClosed();
    this.closeCurrent();
  }

  private display(entry: SnackbarEntry): void {
    this.current.value = entry;
    this.timer = new Timer(entry.duration, () => {
      if (this.current.peek() === entry) this.close(entry);
    });
  }
}

export interface ToastOptions {
  message: string;
  /** Background: an ARGB number or a CSS colour. */
  color?: number | string;
  kind?: string;
  /** Where it stands: the platform toast at the bottom, the large toast in the centre. */
  position?: "bottom" | "center";
  /** Milliseconds on screen; 4 s by default. */
  duration?: number;
  builder?: NoticeBuilder<ToastEntry>;
  data?: Readonly<Record<string, unknown>>;
}

export class ToastEntry {
  readonly id = nextNoticeId++;
  readonly message: string;
  readonly color: number | string | undefined;
  readonly kind: string;
  readonly position: "bottom" | "center";
  readonly duration: number;
  readonly builder: NoticeBuilder<ToastEntry> | undefined;
  readonly data: Readonly<Record<string, unknown>>;
  readonly closed: Promise<void>;
  resolveClosed!: () => void;
  timer: Timer | undefined;

  constructor(
    private readonly list: ToastList,
    options: ToastOptions,
  ) {
    this.message = options.message;
    this.color = options.color;
    this.kind = options.kind ?? "toast";
    this.position = options.position ?? "bottom";
    this.duration = options.duration ?? DEFAULT_TOAST_DURATION;
    this.builder = options.builder;
    this.data = options.data ?? {};
    this.closed = new Promise((resolve) => {
      this.resolveClosed = resolve;
    });
  }

  close(): boolean {
    return this.list.close(this);
  }
}

/** Toasts stack: each shows at once and goes after its own duration. */
export class ToastList {
  readonly items = rxList<ToastEntry>();

  show(options: ToastOptions): ToastEntry {
    const entry = new ToastEntry(this, options);
    this.items.add(entry);
    entry.timer = new Timer(entry.duration, () => this.close(entry));
    return entry;
  }

  close(entry: ToastEntry): boolean {
    if (!this.items.remove(entry)) return false;
    entry.timer?.cancel();
    entry.resolveClosed();
    return true;
  }

  clear(): void {
    for (const e of [...this.items]) this.close(e);
  }
}
