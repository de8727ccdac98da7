// The shell's sign-in window: a fresh browser context per attempt (a fresh session, as a new
// in-memory partition is), whose main-frame navigations pass through routing so that they can
// be stopped before they happen, redirects included.
import type { Browser, BrowserContext, Page, Request, Route } from 'playwright-core';
import type { AuthWindow, AuthWindowOptions } from '../port';
import { messageOf } from '../../../node/errors';
import { frameOf } from './window';

type Before = (url: string, prevent: () => void) => void;

const normal = (url: string): string => {
  try {
    return new URL(url).href;
  } catch {
    return url;
  }
};

export class ShellAuthWindow implements AuthWindow {
  private context: BrowserContext | null = null;
  private page: Page | null = null;
  private destroyed = false;
  private readonly willRedirect: Before[] = [];
  private readonly willNavigate: Before[] = [];
  private readonly didNavigate: ((url: string) => void)[] = [];
  private readonly closed: (() => void)[] = [];
  /** Navigations the window started itself (its load, a followed redirect): no will-navigate. */
  private readonly own = new Set<string>();
  readonly opened: Promise<Page | null>;

  constructor(
    private readonly options: AuthWindowOptions,
    browser: Browser,
    private readonly log: (line: string) => void,
  ) {
    this.opened = this.open(browser).catch((error: unknown) => {
      log(`[shell] the sign-in window couldn't open: ${messageOf(error)}`);
      this.markClosed();
      return null;
    });
  }

  private async open(browser: Browser): Promise<Page | null> {
    const context = await browser.newContext({ viewport: { width: this.options.width, height: this.options.height }, serviceWorkers: 'block' });
    this.context = context;
    await context.route('**/*', (route, request) => this.route(route, request));
    // A sign-in page has no business opening windows.
    context.on('page', (popup) => {
      if (this.page && popup !== this.page) popup.close().catch(() => {});
    });
    const page = await context.newPage();
    this.page = page;
    page.on('close', () => this.markClosed());
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame()) for (const listener of [...this.didNavigate]) listener(frame.url());
    });
    this.log(`[shell] sign-in window opened (${this.options.partition})`);
    if (this.destroyed) await page.close();
    return page;
  }

  private fire(listeners: Before[], url: string): boolean {
    let prevented = false;
    for (const listener of [...listeners]) listener(url, () => (prevented = true));
    return prevented;
  }

  private async route(route: Route, request: Request): Promise<void> {
    try {
      const page = this.page;
      const frame = frameOf(request);
      if (!page || !request.isNavigationRequest() || frame !== page.mainFrame()) {
        await route.fallback();
        return;
      }
      const url = request.url();
      if (!this.own.delete(url) && this.fire(this.willNavigate, url)) {
        await route.abort('aborted');
        return;
      }
      // Fetched here, not by the browser, so that a redirect is seen before it is followed.
      const response = await route.fetch({ maxRedirects: 0 });
      const location = response.headers()['location'];
      if (response.status() >= 300 && response.status() < 400 && location) {
        const target = new URL(location, url).href;
        await route.abort('aborted');
        if (this.fire(this.willRedirect, target) || this.destroyed) return;
        this.own.add(target);
        page.goto(target).catch(() => {});
        return;
      }
      await route.fulfill({ response });
    } catch (error) {
      if (this.destroyed) return;
      this.log(`[shell] sign-in request failed: ${messageOf(error)}`);
      await route.abort('failed').catch(() => {});
    }
  }

  private markClosed(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    const context = this.context;
    this.context = null;
    context?.close().catch(() => {});
    for (const listener of this.closed.splice(0)) listener();
  }

  /** The window's page once open (tests drive the sign-in page through it). */
  currentPage(): Page | null {
    return this.destroyed ? null : this.page;
  }

  load(url: string): void {
    void this.opened.then((page) => {
      if (!page || this.destroyed) return;
      this.own.add(normal(url));
      page.goto(url).catch(() => {});
    });
  }

  close(): void {
    if (this.destroyed) return;
    void this.opened.then((page) => {
      if (page && !page.isClosed()) page.close().catch(() => this.markClosed());
      else this.markClosed();
    });
  }

  isDestroyed = () => this.destroyed;
  onWillRedirect = (listener: Before) => void this.willRedirect.push(listener);
  onWillNavigate = (listener: Before) => void this.willNavigate.push(listener);
  onDidNavigate = (listener: (url: string) => void) => void this.didNavigate.push(listener);
  onClosed(listener: () => void): void {
    if (this.destroyed) listener();
    else this.closed.push(listener);
  }
}
