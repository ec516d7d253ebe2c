import type { ReactNode } from "react";
import { ObservableValue } from "../architecture/observable.ts";

export type RouteKind = "page" | "sheet" | "dialog";

export interface RouteSpec {
  /** The route's name, e.g. "/home" or "/chat". */
  name: string;
  build: () => ReactNode;
  kind?: RouteKind;
  /** Sheets and dialogs: whether a tap on the barrier or Escape closes them (default true). */
  dismissible?: boolean;
  arguments?: unknown;
}

export interface RouteEntry {
  readonly id: number;
  readonly name: string;
  readonly kind: RouteKind;
  readonly dismissible: boolean;
  readonly arguments: unknown;
  readonly build: () => ReactNode;
}

/** "error" draws on the theme's error colour, "accent" on its accent; "plain" keeps the default look. */
export type FloatingMessageTone = "plain" | "error" | "accent";

export interface FloatingMessageOptions {
  readonly tone?: FloatingMessageTone;
  /** A fixed background as 0xAARRGGBB, for messages whose colour does not follow the theme. */
  readonly background?: number;
  /** Corner radius in px. */
  readonly radius?: number;
  /** Drawn before the text. */
  readonly leading?: ReactNode;
  /** Drawn in place of the text, which then only names the message. */
  readonly content?: ReactNode;
  /** A button at the end; pressing it hides the message, then calls `onPressed`. */
  readonly action?: FloatingMessageAction;
}

export interface FloatingMessageAction {
  readonly label: string;
  readonly onPressed: () => void;
  readonly testId?: string;
}

export interface FloatingMessage extends FloatingMessageOptions {
  readonly id: number;
  readonly text: string;
  readonly durationMs: number;
  readonly tone: FloatingMessageTone;
}

/** Something shown inside a route that Back undoes before the route goes (an open panel, a tab). */
export interface BackStep {
  readonly entryId: number;
  readonly run: () => void;
}

/** A navigator stack: pages, with sheets and dialogs as routes above them. */
export class NavigatorController {
  readonly routes: ObservableValue<readonly RouteEntry[]>;
  readonly floatingMessage = new ObservableValue<FloatingMessage | null>(null);
  readonly backSteps = new ObservableValue<readonly BackStep[]>([]);
  private nextId = 1;
  private readonly completers = new Map<number, (result: unknown) => void>();
  private messageTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(initial?: RouteSpec) {
    this.routes = new ObservableValue<readonly RouteEntry[]>(initial ? [this.entry(initial)] : []);
  }

  private entry(route: RouteSpec): RouteEntry {
    return {
      id: this.nextId++,
      name: route.name,
      kind: route.kind ?? "page",
      dismissible: route.dismissible ?? true,
      arguments: route.arguments ?? null,
      build: route.build,
    };
  }

  private track<R>(entry: RouteEntry): Promise<R | undefined> {
    return new Promise((resolve) => this.completers.set(entry.id, resolve as (r: unknown) => void));
  }

  private finish(entries: readonly RouteEntry[], result?: unknown): void {
    for (const entry of entries) {
      const complete = this.completers.get(entry.id);
      this.completers.delete(entry.id);
      complete?.(result);
    }
  }

  get top(): RouteEntry | undefined {
    const stack = this.routes.value;
    return stack[stack.length - 1];
  }

  get canPop(): boolean {
    return this.routes.value.length > 1;
  }

  /** Pushes a route; resolves with the result it is popped with (undefined when none). */
  push<R = unknown>(route: RouteSpec): Promise<R | undefined> {
    const entry = this.entry(route);
    this.routes.value = [...this.routes.value, entry];
    return this.track<R>(entry);
  }

  /** Replaces the top route, completing it with `result`. */
  pushReplacement<R = unknown>(route: RouteSpec, result?: unknown): Promise<R | undefined> {
    const stack = this.routes.value;
    const entry = this.entry(route);
    const replaced = stack.slice(-1);
    this.routes.value = [...stack.slice(0, -1), entry];
    this.finish(replaced, result);
    return this.track<R>(entry);
  }

  /** Pops the top route with a result; the last route is never popped. */
  pop(result?: unknown): boolean {
    const stack = this.routes.value;
    if (stack.length <= 1) return false;
    this.routes.value = stack.slice(0, -1);
    this.finish(stack.slice(-1), result);
    return true;
  }

  /** Pops a given route wherever it stands (a sheet closing itself). */
  remove(id: number, result?: unknown): boolean {
    const stack = this.routes.value;
    const index = stack.findIndex((entry) => entry.id === id);
    if (index < 0 || stack.length <= 1) return false;
    this.routes.value = [...stack.slice(0, index), ...stack.slice(index + 1)];
    this.finish(stack.slice(index, index + 1), result);
    return true;
  }

  /** Adds a step that Back takes while the route is on top, before the route itself; the latest runs first. */
  addBackStep(entryId: number, run: () => void): () => void {
    const step: BackStep = { entryId, run };
    this.backSteps.value = [...this.backSteps.value, step];
    return () => {
      this.backSteps.value = this.backSteps.value.filter((item) => item !== step);
    };
  }

  /** Changes whether a sheet or dialog closes on a barrier tap or Escape (a dialog that becomes busy). */
  setDismissible(id: number, dismissible: boolean): void {
    const stack = this.routes.value;
    const index = stack.findIndex((entry) => entry.id === id);
    const entry = stack[index];
    if (!entry || entry.dismissible === dismissible) return;
    this.routes.value = stack.map((item) => (item === entry ? { ...entry, dismissible } : item));
  }

  /** Pops until the predicate holds for the top route (the first route always stays). */
  popUntil(predicate: (entry: RouteEntry) => boolean): void {
    const stack = this.routes.value;
    let keep = stack.length;
    while (keep > 1 && !predicate(stack[keep - 1]!)) keep -= 1;
    if (keep === stack.length) return;
    this.routes.value = stack.slice(0, keep);
    this.finish(stack.slice(keep).reverse());
  }

  /** Clears the stack and shows one route (after sign-in or logout). */
  removeAllAndPush<R = unknown>(route: RouteSpec): Promise<R | undefined> {
    const removed = this.routes.value;
    const entry = this.entry(route);
    this.routes.value = [entry];
    this.finish([...removed].reverse());
    return this.track<R>(entry);
  }

  showBottomSheet<R = unknown>(
    name: string,
    build: () => ReactNode,
    options: { dismissible?: boolean } = {},
  ): Promise<R | undefined> {
    return this.push<R>({ name, build, kind: "sheet", ...options });
  }

  showDialog<R = unknown>(
    name: string,
    build: () => ReactNode,
    options: { dismissible?: boolean } = {},
  ): Promise<R | undefined> {
    return this.push<R>({ name, build, kind: "dialog", ...options });
  }

  /** Shows a short floating message, replacing the one on screen. */
  showFloatingMessage(text: string, durationMs = 4000, options: FloatingMessageOptions = {}): void {
    if (this.messageTimer) clearTimeout(this.messageTimer);
    const message: FloatingMessage = {
      ...options,
      id: this.nextId++,
      text,
      durationMs,
      tone: options.tone ?? "plain",
    };
    this.floatingMessage.value = message;
    this.messageTimer = setTimeout(() => {
      if (this.floatingMessage.value === message) this.floatingMessage.value = null;
    }, durationMs);
  }

  hideFloatingMessage(): void {
    if (this.messageTimer) clearTimeout(this.messageTimer);
    this.floatingMessage.value = null;
  }
}

/** The app's root navigator, reachable without a component context. */
export const rootNavigator = {
  controller: new NavigatorController(),
  mountedHosts: 0,
  /** Whether a navigator host is on screen to show what is pushed. */
  get hasMountedContext(): boolean {
    return this.mountedHosts > 0;
  },
};
