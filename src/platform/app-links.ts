/** One opening of the app by a link: its address and its named parameters. */
export interface AppLinkEvent {
  url: string;
  params: Record<string, string>;
}

export type AppLinkHandler = (event: AppLinkEvent) => void;

/** The app-link facility: handlers by link name ("openJob", "openJobForm"...). */
export interface AppLinks {
  subscribe(name: string, handler: AppLinkHandler): () => void;
}

/** The parameter of the page's address that names the link; the others are the link's parameters. */
export const APPLINKPARAMETER = 'link';

/**
 * Links in the browser come from the page's own address: "?link=openJobForm&formId=3&jobId=7" opens
 * the app by the link "openJobForm" with `formId` and `jobId`. The address is read once; the link is
 * delivered in a later task, after start-up has bound the page, to the handlers of its name.
 */
export class BrowserAppLinks implements AppLinks {
  private readonly handlers = new Map<string, Set<AppLinkHandler>>();
  private pending: { name: string; event: AppLinkEvent } | null;

  constructor(href: string = globalThis.location?.href ?? '') {
    this.pending = BrowserAppLinks.parse(href);
  }

  static parse(href: string): { name: string; event: AppLinkEvent } | null {
    let url: URL;
    try {
      url = new URL(href);
    } catch {
      return null;
    }
    const name = url.searchParams.get(APPLINKPARAMETER);
    if (!name) return null;
    const params: Record<string, string> = {};
    url.searchParams.forEach((value, key) => {
      if (key !== APPLINKPARAMETER) params[key] = value;
    });
    return { name, event: { url: href, params } };
  }

  subscribe(name: string, handler: AppLinkHandler): () => void {
    if (!this.handlers.has(name)) this.handlers.set(name, new Set());
    this.handlers.get(name)!.add(handler);
    if (this.pending?.name === name) {
      const { event } = this.pending;
      this.pending = null;
      setTimeout(() => this.handlers.get(name)?.forEach((h) => h(event)), 0);
    }
    return () => this.handlers.get(name)?.delete(handler);
  }
}

/** App links for tests: `open` delivers a link at once to the handlers of its name. */
export class MemoryAppLinks implements AppLinks {
  private readonly handlers = new Map<string, Set<AppLinkHandler>>();

  subscribe(name: string, handler: AppLinkHandler): () => void {
    if (!this.handlers.has(name)) this.handlers.set(name, new Set());
    this.handlers.get(name)!.add(handler);
    return () => this.handlers.get(name)?.delete(handler);
  }

  open(name: string, params: Record<string, string> = {}, url = `app://${name}`): void {
    this.handlers.get(name)?.forEach((h) => h({ url, params }));
  }

  subscribedNames(): string[] {
    return [...this.handlers.entries()].filter(([, set]) => set.size > 0).map(([name]) => name);
  }
}
