import type { ReactNode } from 'react';
import { AppRoute, dialogRoute, pageRoute, sheetRoute, type RouteOptions } from './route';

/** Route name → the screen built when the route is opened. */
export type RouteTable = Readonly<Record<string, (args: unknown) => ReactNode>>;

/** Told about every change of the stack, in the order the changes happen. */
export interface NavigatorObserver {
  didPush?(route: AppRoute, previousRoute: AppRoute | undefined): void;
  didPop?(route: AppRoute, previousRoute: AppRoute | undefined): void;
  didReplace?(newRoute: AppRoute, oldRoute: AppRoute): void;
  didRemove?(route: AppRoute, previousRoute: AppRoute | undefined): void;
}

/** What the system back action did. */
export type BackResult = 'popped' | 'refused' | 'root';

/**
 * The navigation stack. It holds the routes only; NavigatorHost draws them and HistorySync ties the
 * stack to the browser's history.
 */
export class Navigator {
  private routes: readonly AppRoute[] = [];
  private readonly listeners = new Set<() => void>();
  private readonly observers: NavigatorObserver[];

  constructor(
    private readonly table: RouteTable,
    observers: readonly NavigatorObserver[] = [],
  ) {
    this.observers = [...observers];
  }

  get stack(): readonly AppRoute[] {
    return this.routes;
  }

  get current(): AppRoute | undefined {
    return this.routes[this.routes.length - 1];
  }

  readonly getSnapshot = (): readonly AppRoute[] => this.routes;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  addObserver(observer: NavigatorObserver): () => void {
    this.observers.push(observer);
    return () => {
      const at = this.observers.indexOf(observer);
      if (at >= 0) this.observers.splice(at, 1);
    };
  }

  hasRoute(name: string): boolean {
    return Object.hasOwn(this.table, name);
  }

  /** A page route for a name of the route table; an unknown name is a programming error. */
  routeNamed<T = unknown>(name: string, args?: unknown): AppRoute<T> {
    if (!this.hasRoute(name)) throw new Error(`No route named "${name}"`);
    const build = this.table[name];
    return pageRoute<T>(() => build(args), { name, arguments: args });
  }

  /** Opens the first route; the stack must be empty. */
  start(initialRoute: string): void {
    if (this.routes.length > 0) throw new Error('The navigator has already started');
    void this.push(this.routeNamed(initialRoute));
  }

  /** Opens a route on top; settles with the value it is popped with. */
  push<T>(route: AppRoute<T>): Promise<T | undefined> {
    const previous = this.current;
    this.update([...this.routes, route]);
    this.notify((o) => o.didPush?.(route, previous));
    return route.popped;
  }

  pushNamed<T = unknown>(name: string, args?: unknown): Promise<T | undefined> {
    return this.push(this.routeNamed<T>(name, args));
  }

  /** Replaces the top route by a new one; the old one settles with `result`. */
  pushReplacement<T, R = unknown>(route: AppRoute<T>, result?: R): Promise<T | undefined> {
    const old = this.current;
    if (!old) return this.push(route);
    this.update([...this.routes.slice(0, -1), route]);
    old.complete(result);
    this.notify((o) => o.didReplace?.(route, old));
    return route.popped;
  }

  pushReplacementNamed<T = unknown>(name: string, args?: unknown): Promise<T | undefined> {
    return this.pushReplacement(this.routeNamed<T>(name, args));
  }

  /** Replaces the whole stack by one route, so that going back from it leaves the app. */
  pushAndRemoveAll<T>(route: AppRoute<T>): Promise<T | undefined> {
    const removed = this.routes;
    const previous = this.current;
    this.update([route]);
    this.notify((o) => o.didPush?.(route, previous));
    for (let i = removed.length - 1; i >= 0; i -= 1) {
      removed[i].complete(undefined);
      this.notify((o) => o.didRemove?.(removed[i], removed[i - 1]));
    }
    return route.popped;
  }

  pushNamedAndRemoveAll<T = unknown>(name: string, args?: unknown): Promise<T | undefined> {
    return this.pushAndRemoveAll(this.routeNamed<T>(name, args));
  }

  canPop(): boolean {
    return this.routes.length > 1;
  }

  /** Closes the top route with a result; the first route is never popped. */
  pop<R = unknown>(result?: R): boolean {
    if (!this.canPop()) return false;
    const route = this.routes[this.routes.length - 1];
    this.update(this.routes.slice(0, -1));
    route.complete(result);
    this.notify((o) => o.didPop?.(route, this.current));
    return true;
  }

  /** Closes a given route: popped when it is on top, removed from below otherwise. */
  removeRoute<R = unknown>(route: AppRoute, result?: R): void {
    const at = this.routes.indexOf(route);
    if (at < 0) return;
    if (at === this.routes.length - 1) {
      this.pop(result);
      return;
    }
    if (this.routes.length === 1) return;
    this.update(this.routes.filter((r) => r !== route));
    route.complete(result);
    this.notify((o) => o.didRemove?.(route, this.routes[at - 1]));
  }

  /** The system back action: closes the top route unless it must be answered or is the first one. */
  handleBack(): BackResult {
    const top = this.current;
    if (!top) return 'root';
    if (!top.isPage && !top.barrierDismissible) return 'refused';
    return this.pop() ? 'popped' : 'root';
  }

  showDialog<T = unknown>(build: () => ReactNode, options: RouteOptions = {}): Promise<T | undefined> {
    return this.push(dialogRoute<T>(build, options));
  }

  showModalBottomSheet<T = unknown>(
    build: () => ReactNode,
    options: RouteOptions = {},
  ): Promise<T | undefined> {
    return this.push(sheetRoute<T>(build, options));
  }

  private update(next: readonly AppRoute[]): void {
    this.routes = next;
    for (const listener of [...this.listeners]) listener();
  }

  private notify(call: (observer: NavigatorObserver) => void): void {
    for (const observer of [...this.observers]) call(observer);
  }
}
