import { createContext, type ReactElement, type ReactNode, useContext, useLayoutEffect } from "react";
import { StateObject, useStateObject } from "./state_object.ts";

/** A page on the navigator's stack. */
export class PageRoute {
  private static nextId = 1;
  /** Identifies the route's page, so a new route always brings a new page. */
  readonly id = PageRoute.nextId++;
  readonly name: string | null;
  readonly builder: () => ReactElement;
  /** A non-opaque route lets what lies below show through where its page draws nothing. */
  readonly opaque: boolean;
  /** Length of the enter and exit transitions in milliseconds; 0 shows the page at once. */
  readonly transitionDuration: number;
  /** Set by a page that refuses the back action while it is shown. */
  refusesBack = false;

  constructor(options: {
    builder: () => ReactElement;
    name?: string | null;
    opaque?: boolean;
    transitionDuration?: number;
  }) {
    this.builder = options.builder;
    this.name = options.name ?? null;
    this.opaque = options.opaque ?? true;
    this.transitionDuration = options.transitionDuration ?? 300;
  }
}

/** The navigator's state: its stack of routes. */
export class NavigatorState extends StateObject {
  routes: PageRoute[];

  constructor(
    initialRoute: PageRoute,
    private readonly key: NavigatorKey | null = null,
  ) {
    super();
    this.routes = [initialRoute];
  }

  override initState(): void {
    super.initState();
    if (this.key) this.key.currentState = this;
  }

  override dispose(): void {
    if (this.key?.currentState === this) this.key.currentState = null;
    super.dispose();
  }

  get currentRoute(): PageRoute | null {
    return this.routes.at(-1) ?? null;
  }

  /** Replaces the top route by `route`; the replaced page is disposed. */
  pushReplacement(route: PageRoute): void {
    this.setState(() => {
      this.routes = [...this.routes.slice(0, -1), route];
    });
  }

  /**
   * The back action: refused while the shown page refuses it; otherwise pops the top route.
   * Gives "refused", "popped", or "last" when only one route is left to pop (the caller closes the view).
   */
  maybePop(): "refused" | "popped" | "last" {
    const top = this.currentRoute;
    if (top?.refusesBack) return "refused";
    if (this.routes.length <= 1) return "last";
    this.setState(() => {
      this.routes = this.routes.slice(0, -1);
    });
    return "popped";
  }
}

/** Reaches the navigator from outside its view tree. */
export class NavigatorKey {
  currentState: NavigatorState | null = null;
}

const RouteContext = createContext<PageRoute | null>(null);

/** Marks the page's route as refusing the back action while the page is shown. */
export function useRefuseBack(): void {
  const route = useContext(RouteContext);
  useLayoutEffect(() => {
    if (!route) return;
    route.refusesBack = true;
    return () => {
      route.refusesBack = false;
    };
  }, [route]);
}

/** Draws the routes of the stack, each as a full-size layer, the top one last. */
export function Navigator(props: { navigatorKey: NavigatorKey; initialRoute: () => PageRoute }): ReactNode {
  const state = useStateObject(() => new NavigatorState(props.initialRoute(), props.navigatorKey));
  const routes = state.routes;
  return routes.map((route, index) => {
    // Below an opaque route nothing shows, so it need not be drawn.
    const hidden = routes.slice(index + 1).some((above) => above.opaque);
    return (
      <div
        key={route.id}
        data-route={route.name ?? ""}
        hidden={hidden}
        style={{ position: "fixed", inset: 0 }}
      >
        <RouteContext.Provider value={route}>{route.builder()}</RouteContext.Provider>
      </div>
    );
  });
}
