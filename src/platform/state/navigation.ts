import {
  type SnackbarEntry,
  type SnackbarOptions,
  SnackbarQueue,
  type ToastEntry,
  ToastList,
  type ToastOptions,
} from "./notices";
import { rx, transaction } from "./observable";
import { Overlay } from "./overlay";
import { type Registry, type RegistryEntry, registry } from "./registry";

/** A page: a React function component taking no props; typed loosely so this file needs no React. */
export type PageComponent = () => unknown;

/** Registers a page's controllers when its route is entered. */
export interface Binding {
  dependencies(): void;
}

/**
 * A binding whose code comes with its page's chunk (`lateBinding`): run at once when it is here,
 * else as soon as it arrives, while its page still stands.
 */
export interface LateBinding {
  /** The binding, once fetched. */
  readonly loaded: Binding | undefined;
  load(): Promise<Binding>;
}

/** A binding fetched on first entry of its page (or with the other lazy screens), then kept. */
export function lateBinding(fetch: () => Promise<Binding>): LateBinding {
  let pending: Promise<Binding> | undefined;
  const late: { loaded: Binding | undefined; load(): Promise<Binding> } = {
    loaded: undefined,
    load() {
      if (pending) return pending;
      const made = fetch().then((b) => {
        late.loaded = b;
        return b;
      });
      // a failed fetch (a host restart mid-load) is made again on the next entry
      made.catch(() => {
        if (pending === made) pending = undefined;
      });
      pending = made;
      return made;
    },
  };
  return late;
}

/** The binding as it can run now: a late one once it is fetched. */
export function bindingNow(binding: Binding | LateBinding | undefined): Binding | undefined {
  return binding && "load" in binding ? binding.loaded : binding;
}

/** One entry of the route table. */
export interface GetPage {
  name: string;
  page: PageComponent;
  binding?: Binding | LateBinding;
}

export type RouteKind = "page" | "dialog" | "bottomSheet";

/** Builds a dialog's or bottom sheet's content (a React element), given its route. */
export type RouteBuilder = (route: Route) => unknown;

export interface ToOptions {
  arguments?: unknown;
}

export interface OffOptions extends ToOptions {
  /** Result handed to the page being replaced. */
  result?: unknown;
}

export interface PushOptions extends ToOptions {
  name?: string;
  binding?: Binding;
}

export interface DialogOptions {
  /** A tap on the barrier closes the dialog; true by default. */
  barrierDismissible?: boolean;
  name?: string;
  arguments?: unknown;
  /**
   * Opened without the driver asking: when a dialog or sheet already stands above the page, it
   * waits until they have closed, then opens; dropped if its page leaves first.
   */
  waitTurn?: boolean;
  /**
   * With a name: when a dialog of that name is showing or waiting, that one is handed back and
   * no second is made.
   */
  single?: boolean;
}

let nextRouteId = 1;

/** An entry of the navigation stack: a page, or a dialog or bottom sheet above one. */
export class Route<T = unknown> {
  readonly id = nextRouteId++;
  /** Resolves with the result given when the route leaves the stack (undefined without one). */
  readonly result: Promise<T | undefined>;
  /** Asked by maybeBack (the system back key) before the route is closed. */
  willPop: (() => boolean | Promise<boolean>) | undefined;
  /** @internal The registry entries its binding made. */
  tracked: readonly RegistryEntry[] = [];
  /** Method-shaped, so a route of any result kind still passes where a Route is asked. */
  private readonly settler: { settle(value: T | undefined): void };
  private open = true;

  constructor(
    private readonly navigator: Navigator,
    readonly kind: RouteKind,
    readonly name: string,
    private readonly args: unknown,
    readonly page: PageComponent | undefined,
    readonly builder: RouteBuilder | undefined,
    readonly barrierDismissible: boolean,
  ) {
    let resolve!: (value: T | undefined) => void;
    this.result = new Promise((r) => {
      resolve = r;
    });
    this.settler = { settle: resolve };
  }

  get arguments(): unknown {
    return this.args;
  }

  get isOpen(): boolean {
    return this.open;
  }

  get isOverlay(): boolean {
    return this.kind !== "page";
  }

  /** True while it waits its turn, not yet on the stack. */
  get isWaiting(): boolean {
    return this.navigator.isWaiting(this);
  }

  /** Takes this route off the stack, wherever it is. */
  close(result?: T): boolean {
    return this.navigator.remove(this, result);
  }

  /** @internal */
  settle(result: T | undefined): void {
    this.open = false;
    this.settler.settle(result);
  }
}

/**
 * The navigation stack: named pages with their bindings, and dialogs and bottom sheets as
 * overlay routes above them. Snack bars, toasts and the overlay live beside it.
 */
export class Navigator {
  readonly stack = rx<readonly Route[]>([]);
  readonly snackbars = new SnackbarQueue();
  readonly toasts = new ToastList();
  readonly overlay = new Overlay();
  /** Dialogs waiting their turn, oldest first, each with the page it was asked on. */
  readonly waiting = rx<readonly { route: Route; page: Route | undefined }[]>([]);
  private table: readonly GetPage[] = [];
  /** Nesting of stack operations; waiting dialogs are looked at when it falls back to 0. */
  private busy = 0;

  constructor(private readonly reg: Registry = registry) {}

  /** Sets the route table and opens the first route on an empty stack. */
  init(routes: readonly GetPage[], initialRoute: string, options: ToOptions = {}): Route {
    this.table = [...routes];
    this.clearStack();
    const entry = this.require(initialRoute);
    return this.pushEntry(entry, entry.name, options.arguments);
  }

  get routes(): readonly GetPage[] {
    return this.table;
  }

  /** The first table entry of that name. */
  lookup(name: string): GetPage | undefined {
    return this.table.find((r) => r.name === name);
  }

  /** Pushes the named page; the promise gives what its closer passed to back. */
  to<T = unknown>(name: string, options: ToOptions = {}): Promise<T | undefined> {
    const entry = this.require(name);
    return this.pushEntry(entry, name, options.arguments).result as Promise<T | undefined>;
  }

  /** Pushes a page that is not in the table (a web page built from an address). */
  push<T = unknown>(page: PageComponent, options: PushOptions = {}): Promise<T | undefined> {
    const entry: GetPage = { name: options.name ?? "", page, binding: options.binding };
    return this.pushEntry(entry, entry.name, options.arguments).result as Promise<T | undefined>;
  }

  /** Replaces the top page (and closes the dialogs above it) by the named page. */
  off<T = unknown>(name: string, options: OffOptions = {}): Promise<T | undefined> {
    const entry = this.require(name);
    return this.batch(() => {
      const routes = this.stack.peek();
      const topPage = routes.findLastIndex((r) => r.kind === "page");
      if (topPage >= 0) {
        for (const r of routes.slice(topPage + 1).reverse()) this.remove(r);
        this.remove(routes[topPage]!, options.result);
      }
      return this.pushEntry(entry, name, options.arguments).result as Promise<T | undefined>;
    });
  }

  /** Clears the whole stack, then pushes the named page. */
  offAll<T = unknown>(name: string, options: ToOptions = {}): Promise<T | undefined> {
    const entry = this.require(name);
    return this.batch(() => {
      this.clearStack();
      return this.pushEntry(entry, name, options.arguments).result as Promise<T | undefined>;
    });
  }

  /**
   * Closes the top dialog or bottom sheet when one is on top, else pops the top page. The last
   * page is never popped. True when something was closed.
   */
  back(result?: unknown): boolean {
    const routes = this.stack.peek();
    const top = routes.at(-1);
    if (!top) return false;
    if (top.kind === "page" && routes.filter((r) => r.kind === "page").length <= 1) return false;
    return this.remove(top, result);
  }

  /** Pops pages and dialogs until the top is a page of that name. */
  until(name: string): void {
    this.batch(() => {
      for (;;) {
        const top = this.stack.peek().at(-1);
        if (!top || (top.kind === "page" && top.name === name)) return;
        if (!this.back()) return;
      }
    });
  }

  /** The system back key: asks the top route's willPop first. */
  async maybeBack(): Promise<boolean> {
    const top = this.stack.peek().at(-1);
    if (!top) return false;
    if (top.willPop && !(await top.willPop())) return false;
    if (this.stack.peek().at(-1) !== top) return false;
    return this.back();
  }

  dialog<T = unknown>(builder: RouteBuilder, options: DialogOptions = {}): Route<T> {
    return this.openOverlay<T>("dialog", builder, options);
  }

  bottomSheet<T = unknown>(builder: RouteBuilder, options: DialogOptions = {}): Route<T> {
    return this.openOverlay<T>("bottomSheet", builder, options);
  }

  /** The dialog or sheet of that name showing or waiting its turn, the newest one. */
  findDialog(name: string): Route | undefined {
    const shown = this.stack.peek().findLast((r) => r.isOverlay && r.name === name);
    return shown ?? this.waiting.peek().findLast((w) => w.route.name === name)?.route;
  }

  /** True while the route waits its turn. */
  isWaiting(route: Route): boolean {
    return this.waiting.peek().some((w) => w.route === route);
  }

  /** True while a dialog or sheet stands above the top page. */
  get isOverlayAbovePage(): boolean {
    return this.stack.peek().at(-1)?.isOverlay ?? false;
  }

  /**
   * Closes the given dialog wherever it stands in the stack; without one, the top-most dialog.
   * False when there was none to close.
   */
  closeDialog(dialog?: Route, result?: unknown): boolean {
    if (dialog) return dialog.kind !== "page" && this.remove(dialog, result);
    const top = this.stack.peek().findLast((r) => r.kind === "dialog");
    return top ? this.remove(top, result) : false;
  }

  /** Closes every dialog and bottom sheet. */
  closeAllDialogs(): void {
    this.batch(() => {
      for (const r of [...this.stack.peek()].reverse()) if (r.isOverlay) this.remove(r);
    });
  }

  /** A tap on the barrier of `route`: closes it only when it is barrier-dismissible. */
  barrierTap(route: Route): boolean {
    return route.isOverlay && route.barrierDismissible && this.remove(route);
  }

  /** Takes the route off the stack and settles its result; a page's binding entries are released. */
  remove(route: Route, result?: unknown): boolean {
    if (this.isWaiting(route)) {
      this.waiting.value = this.waiting.peek().filter((w) => w.route !== route);
      route.settle(result);
      return true;
    }
    const routes = this.stack.peek();
    if (!routes.includes(route)) return false;
    this.batch(() => {
      this.stack.value = routes.filter((r) => r !== route);
      route.settle(result);
      if (route.kind === "page") {
        this.reg.release(route.tracked);
        this.dropWaitingOf(route);
      }
    });
    return true;
  }

  /** The top entry of the stack, page or dialog. */
  get top(): Route | undefined {
    return this.stack.value.at(-1);
  }

  /** The top page (dialogs above it ignored). */
  get current(): Route | undefined {
    return this.stack.value.findLast((r) => r.kind === "page");
  }

  /** Name of the top page, "" on an empty stack. */
  get currentRoute(): string {
    return this.current?.name ?? "";
  }

  /** Name of the page below the top page, "" when there is none. */
  get previousRoute(): string {
    const pages = this.stack.value.filter((r) => r.kind === "page");
    return pages.at(-2)?.name ?? "";
  }

  /** Arguments of the top page. */
  get arguments(): unknown {
    return this.current?.arguments;
  }

  /** True while a dialog is the top of the stack, so back() would close it. */
  get isDialogOpen(): boolean {
    return this.top?.kind === "dialog";
  }

  get isBottomSheetOpen(): boolean {
    return this.top?.kind === "bottomSheet";
  }

  get isSnackbarOpen(): boolean {
    return this.snackbars.isOpen;
  }

  snackbar(options: SnackbarOptions): SnackbarEntry {
    return this.snackbars.show(options);
  }

  toast(options: ToastOptions): ToastEntry {
    return this.toasts.show(options);
  }

  /** Empties everything, table included. For tests. */
  reset(): void {
    for (const w of this.waiting.peek()) w.route.settle(undefined);
    this.waiting.value = [];
    this.clearStack();
    this.table = [];
    this.snackbars.closeAll();
    this.toasts.clear();
    this.overlay.clear();
  }

  private require(name: string): GetPage {
    const entry = this.lookup(name);
    if (!entry) throw new Error(`No route named "${name}" in the route table`);
    return entry;
  }

  private pushEntry(entry: GetPage, name: string, args: unknown): Route {
    const route = new Route(this, "page", name, args, entry.page, undefined, false);
    const binding = entry.binding;
    const now = bindingNow(binding);
    route.tracked = now ? this.reg.track(() => now.dependencies()) : [];
    if (binding && "load" in binding && !now) {
      // registered before the page's own wait on the chunk, so the controllers are there when it draws
      binding.load().then(
        (late) => {
          if (!this.stack.peek().includes(route)) return;
          route.tracked = [...route.tracked, ...this.reg.track(() => late.dependencies())];
        },
        () => {},
      );
    }
    this.stack.value = [...this.stack.peek(), route];
    return route;
  }

  private openOverlay<T>(kind: RouteKind, builder: RouteBuilder, options: DialogOptions): Route<T> {
    if (options.single && options.name) {
      const same = this.findDialog(options.name);
      if (same) return same as Route<T>;
    }
    const route = this.makeOverlay<T>(kind, builder, options);
    if (options.waitTurn && (this.isOverlayAbovePage || this.busy > 0)) {
      this.waiting.value = [...this.waiting.peek(), { route, page: this.current }];
    } else {
      this.stack.value = [...this.stack.peek(), route];
    }
    return route;
  }

  private makeOverlay<T>(kind: RouteKind, builder: RouteBuilder, options: DialogOptions): Route<T> {
    const route = new Route<T>(
      this,
      kind,
      options.name ?? "",
      options.arguments,
      undefined,
      builder,
      options.barrierDismissible ?? true,
    );
    return route;
  }

  /** Runs stack changes as one; waiting dialogs get their turn once the outermost is done. */
  private batch<T>(fn: () => T): T {
    this.busy++;
    try {
      return transaction(fn);
    } finally {
      this.busy--;
      if (this.busy === 0) this.openWaiting();
    }
  }

  private dropWaitingOf(page: Route): void {
    const queue = this.waiting.peek();
    const gone = queue.filter((w) => w.page === page);
    if (gone.length === 0) return;
    this.waiting.value = queue.filter((w) => w.page !== page);
    for (const w of gone) w.route.settle(undefined);
  }

  /** The oldest dialog waiting on the top page opens once nothing stands above that page. */
  private openWaiting(): void {
    const top = this.stack.peek().at(-1);
    if (top?.isOverlay) return;
    const queue = this.waiting.peek();
    const next = queue.find((w) => w.page === undefined || w.page === top);
    if (!next) return;
    this.waiting.value = queue.filter((w) => w !== next);
    this.stack.value = [...this.stack.peek(), next.route];
  }

  private clearStack(): void {
    this.batch(() => {
      for (const r of [...this.stack.peek()].reverse()) this.remove(r);
    });
  }
}

/** The terminal's navigator. */
export const nav = new Navigator();
