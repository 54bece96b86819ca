import ko from 'knockout';
import type { RouteParams } from '../../services/shell/NavigationService';
import { routeEntry, type RouteEntry } from '../../routes';

/** One live screen: its route, its component tag and the parameters record it was made with. */
export interface Page {
  route: string;
  component: string;
  params: RouteParams;
}

/** Where the stack reads the route on show and its record. */
export interface CurrentRoute {
  currentRoute(): string;
  routeParams(): RouteParams | null | undefined;
}

/** The stack's view of the route table. */
export type RouteLookup = (route: string) => RouteEntry | undefined;

/**
 * The live screens: at most two, oldest first. The last one is on show; the first, when there are
 * two, is the one a back step returns to, kept alive with its state but out of view.
 */
export class PageStack {
  readonly currentPages = ko.observableArray<Page>([]);
  /** The route and record of the page on show; none until the first page. */
  private shown: { route: string; params: RouteParams } | null = null;

  constructor(
    private readonly navigation: CurrentRoute,
    private readonly routes: RouteLookup = routeEntry,
  ) {}

  /** On "navigation-forward": the route now current becomes a new page on show. */
  forward(): void {
    const { route, params } = this.current();
    // A second forward event for the move already shown would put one record under two live screens.
    if (this.isShown(route, params)) return;
    const pages = this.currentPages();
    if (pages.length === 2) {
      pages[0]!.params.activate(false);
      this.currentPages.shift();
    }
    this.currentPages.peek().forEach((page) => page.params.activate(false));
    const page = this.makePage(route, params);
    if (!page) return;
    this.currentPages.push(page);
    this.shown = { route, params };
    params.activate(true);
  }

  /** On "navigation-back": the route now current is shown again, reusing the page kept alive when it is that one. */
  back(): void {
    const { route, params } = this.current();
    // The back step closed an overlay or undid a step inside the screen.
    if (this.isShown(route, params)) return;
    const page = this.makePage(route, params);
    if (!page) return;
    const pages = this.currentPages.peek();
    if (pages.length < 2) {
      this.currentPages.unshift(page);
    } else if (pages[0]!.params !== params || pages[0]!.route !== route) {
      // The back history can lead past the kept page (a move made without a back entry): that page is
      // not the one returned to, so a fresh one takes its place.
      pages[0]!.params.activate(false);
      this.currentPages.splice(0, 1, page);
    }
    this.shown = { route, params };
    const [first, last] = this.currentPages.peek();
    last?.params.activate(false);
    first!.params.activate(true);
    if (last) this.currentPages.pop();
  }

  /** The route and record of the page on show, or none. */
  shownPage(): { route: string; params: RouteParams } | null {
    return this.shown;
  }

  private isShown(route: string, params: RouteParams): boolean {
    return !!this.shown && this.shown.route === route && this.shown.params === params;
  }

  /** The current route and its record (a record holding a false `activate` when none), with the route's static parameters merged in. */
  private current(): { route: string; params: RouteParams } {
    const route = this.navigation.currentRoute();
    const params = this.navigation.routeParams() ?? { activate: ko.observable(false) };
    if (!ko.isObservable(params.activate)) params.activate = ko.observable(false);
    const entry = this.routes(route);
    if (entry?.staticParams) Object.assign(params, entry.staticParams);
    return { route, params };
  }

  private makePage(route: string, params: RouteParams): Page | null {
    const entry = this.routes(route);
    return entry ? { route, component: entry.component, params } : null;
  }
}
