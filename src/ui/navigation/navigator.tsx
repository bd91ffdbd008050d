import { createContext, type ReactElement, type ReactNode, useContext, useSyncExternalStore } from 'react';
import { Emitter } from '../../core/emitter';
import { backStack } from './back-stack';

/** How a route is shown: a page fills the screen; an overlay (dialog, sheet) stands over the pages. */
type RouteKind = 'page' | 'overlay';

export interface RouteOptions {
  readonly kind?: RouteKind;
  /** Pages opened by `pushPage` carry the page type; other routes carry none. */
  readonly pageType?: unknown;
  readonly fullScreen?: boolean;
  /**
   * What a back press does: close the route (default), or nothing (a dialog the back key may not
   * dismiss).
   */
  readonly dismissible?: boolean;
}

export interface Route {
  readonly id: number;
  readonly element: ReactElement;
  readonly kind: RouteKind;
  readonly pageType: unknown;
  readonly fullScreen: boolean;
  readonly dismissible: boolean;
  /** Closes the route with a result. */
  close(result?: unknown): void;
  /**
   * While a guard is set, a back press (gesture or browser button) runs it instead of closing the
   * route; a page with unsaved edits asks first and closes itself.
   */
  setBackGuard(guard: (() => void) | null): void;
}

type Listener = () => void;

/** The root navigator: a stack of routes whose covered pages stay mounted. */
export class NavigatorController {
  private routes: Route[] = [];
  private snapshot: readonly Route[] = [];
  private readonly changes = new Emitter();
  private nextId = 1;

  get stack(): readonly Route[] {
    return this.snapshot;
  }

  get top(): Route | undefined {
    return this.routes[this.routes.length - 1];
  }

  subscribe = (listener: Listener): (() => void) => this.changes.on(listener);

  getSnapshot = (): readonly Route[] => this.snapshot;

  private publish(): void {
    this.snapshot = [...this.routes];
    this.changes.emit();
  }

  /** Sets the first page; it has no history entry of its own (back from it leaves the app). */
  setRoot(element: ReactElement): void {
    for (const r of this.routes) r.close(null);
    this.routes = [];
    this.routes.push(this.makeRoute(element, {}, () => {}, false));
    this.publish();
  }

  push<T>(element: ReactElement, options: RouteOptions = {}): Promise<T | null> {
    return new Promise<T | null>((resolve) => {
      const route = this.makeRoute(element, options, (v) => resolve((v ?? null) as T | null), true);
      this.routes.push(route);
      this.publish();
    });
  }

  /** Replaces the top route; the route below stays. */
  replaceTop<T>(element: ReactElement): Promise<T | null> {
    return new Promise<T | null>((resolve) => {
      const old = this.top;
      const route = this.makeRoute(
        element,
        {},
        (v) => resolve((v ?? null) as T | null),
        old !== this.routes[0],
      );
      if (old) {
        // The replaced route is removed at once; its own waiter learns nothing more.
        this.routes.pop();
        old.close(null);
      }
      this.routes.push(route);
      this.publish();
    });
  }

  /**
   * Pushes a page and then closes the routes right below it, from the top down, while `remove`
   * accepts them; the first route it refuses and everything under it stay.
   */
  pushRemovingBelow<T>(
    element: ReactElement,
    options: RouteOptions,
    remove: (route: Route) => boolean,
  ): Promise<T | null> {
    const pushed = this.push<T>(element, options);
    const below = this.routes.slice(0, -1);
    for (let i = below.length - 1; i > 0; i--) {
      const route = below[i] as Route;
      if (!remove(route)) break;
      route.close(null);
    }
    return pushed;
  }

  private makeRoute(
    element: ReactElement,
    options: RouteOptions,
    onClose: (result: unknown) => void,
    withHistory: boolean,
  ): Route {
    const id = this.nextId++;
    let closed = false;
    let guard: (() => void) | null = null;
    const dismissible = options.dismissible ?? true;
    let removeBackEntry: () => void = () => {};
    const route: Route = {
      id,
      element,
      kind: options.kind ?? 'page',
      pageType: options.pageType ?? null,
      fullScreen: options.fullScreen ?? false,
      dismissible,
      close: (result?: unknown) => {
        if (closed) return;
        closed = true;
        removeBackEntry();
        const index = this.routes.indexOf(route);
        if (index >= 0) {
          this.routes.splice(index, 1);
          this.publish();
        }
        onClose(result);
      },
      setBackGuard: (next) => {
        guard = next;
      },
    };
    if (withHistory) {
      removeBackEntry = backStack.register({
        onBack: () => {
          if (!dismissible) return false;
          if (guard !== null) {
            guard();
            return false;
          }
          route.close(null);
          return true;
        },
      });
    }
    return route;
  }
}

/** The root navigator of the app, reached from code without a view. */
export const navigatorKey: { current: NavigatorController | null } = { current: null };

export function rootNavigator(): NavigatorController {
  if (!navigatorKey.current) throw new Error('The root navigator does not exist yet');
  return navigatorKey.current;
}

const RouteContext = createContext<Route | null>(null);

/** The route a view is shown in; a page closes itself through it. */
export function useRoute(): Route {
  const route = useContext(RouteContext);
  if (!route) throw new Error('useRoute outside a route');
  return route;
}

export function useOptionalRoute(): Route | null {
  return useContext(RouteContext);
}

/** Shows the routes of a navigator: covered pages stay mounted but hidden, overlays stand above. */
export function NavigatorView({ controller }: { controller: NavigatorController }): ReactNode {
  const routes = useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
  let topPage = -1;
  routes.forEach((r, i) => {
    if (r.kind === 'page') topPage = i;
  });
  return (
    <>
      {routes.map((route, i) => {
        const covered = route.kind === 'page' && i < topPage;
        const className =
          route.kind === 'overlay'
            ? 'htb-overlay-route'
            : `htb-page-route${route.fullScreen ? ' htb-full-screen' : ''}${i > 0 ? ' htb-entering' : ''}`;
        return (
          <div
            key={route.id}
            className={className}
            style={covered ? { display: 'none' } : undefined}
            aria-hidden={covered || undefined}
            data-route-id={route.id}
          >
            <RouteContext.Provider value={route}>{route.element}</RouteContext.Provider>
          </div>
        );
      })}
    </>
  );
}
