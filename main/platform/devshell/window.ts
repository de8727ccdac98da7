// The shell's main window: a page in a browser context of its own. Its page files and the live
// map are served by routing on two origins that never reach a network; the bridge is a page
// binding, events go in with page.evaluate, in batches.
import type { Browser, BrowserContext, CDPSession, Page, Request, Route } from 'playwright-core';
import type { BridgeSender, MainWindowOptions, PortWindow, SchemeRequest, SchemeResponse } from '../port';
import type { Reply } from '../../../common/types';
import { SHELL_DELIVER, SHELL_DROP_BINDING, SHELL_INVOKE_BINDING, SHELL_REPLY_TEXT } from '../../../bridge/shell-names';
import { messageOf } from '../../../node/errors';
import { readPageFile } from './pagefiles';
import { EventQueue } from '../../core/eventqueue';

/** The page's own origin: ".invalid" never resolves, so nothing here can reach a real host. */
export const PAGE_ORIGIN = 'https://launcher.invalid';
export const MAP_ORIGIN = 'https://map.launcher.invalid';

export interface ShellWindowDeps {
  browser: Browser;
  pageRoot: string;
  /** The page script (the shell's bridge twin), run before the page's own code. */
  pageScript: string;
  bridge: () => ((sender: BridgeSender, name: unknown, args: unknown[]) => Promise<unknown>) | null;
  mapScheme: () => ((request: SchemeRequest) => Promise<SchemeResponse>) | null;
  /** The loopback address behind a routed stand-in origin; null for any other address. */
  proxyTarget: (url: URL) => string | null;
  headless: boolean;
  log: (line: string) => void;
  /** The page says it was given this dropped file's path. */
  dropped: (path: unknown) => void;
}

const REFUSED: Reply = { ok: false, error: 'Request refused.', status: 403 };
const STARTING: Reply = { ok: false, error: 'The launcher is still starting. Try again.', status: 503 };

/** A Reply as the binding carries it; one that isn't plain JSON goes as it is. */
export function replyText(reply: unknown): unknown {
  try {
    const text = JSON.stringify(reply);
    return text === undefined ? reply : { [SHELL_REPLY_TEXT]: text };
  } catch {
    return reply;
  }
}

async function collect(body: AsyncIterable<Uint8Array> | null): Promise<Buffer> {
  if (!body) return Buffer.alloc(0);
  const chunks: Buffer[] = [];
  for await (const chunk of body) chunks.push(Buffer.from(chunk));
  return Buffer.concat(chunks);
}

export const frameOf = (request: Request) => {
  try {
    return request.frame();
  } catch {
    // Service worker requests have no frame.
    return null;
  }
};

let nextId = 1;

export class ShellWindow implements PortWindow {
  readonly id = nextId++;
  private context: BrowserContext | null = null;
  private page: Page | null = null;
  private cdp: CDPSession | null = null;
  private destroyed = false;
  private minimized = false;
  private visible = false;
  private loaded = false;
  private readonly closedListeners: (() => void)[] = [];
  private readonly readyListeners: (() => void)[] = [];
  private events: Promise<unknown> = Promise.resolve();
  private readonly pending = new EventQueue();
  private delivering = false;
  /** Resolves once the page exists (or the window failed to open). */
  readonly opened: Promise<void>;

  constructor(
    private readonly options: MainWindowOptions,
    private readonly deps: ShellWindowDeps,
  ) {
    this.opened = this.open().catch((error: unknown) => {
      deps.log(`[shell] the window couldn't open: ${messageOf(error)}`);
      this.markClosed();
    });
  }

  /** The window's page (for tests and screenshots); null until open or after close. */
  currentPage(): Page | null {
    return this.destroyed ? null : this.page;
  }

  private async open(): Promise<void> {
    const { browser, pageScript } = this.deps;
    const context = await browser.newContext({
      viewport: { width: this.options.width, height: this.options.height },
      serviceWorkers: 'block',
      acceptDownloads: false,
    });
    this.context = context;
    // Copy buttons write to the clipboard; nothing else is granted.
    await context.grantPermissions(['clipboard-write'], { origin: PAGE_ORIGIN }).catch(() => {});
    await context.exposeBinding(SHELL_INVOKE_BINDING, async (source, name: unknown, args: unknown) => {
      // Only the window's own top frame may talk to the launcher; the map's frame may not.
      if (source.page !== this.page || source.frame !== source.page.mainFrame()) return REFUSED;
      const handler = this.deps.bridge();
      if (!handler) return STARTING;
      const reply = await handler({ windowId: this.id, frameUrl: source.frame.url() }, name, Array.isArray(args) ? args : []);
      return replyText(reply);
    });
    await context.exposeBinding(SHELL_DROP_BINDING, (source, path: unknown) => {
      if (source.page === this.page && source.frame === source.page.mainFrame()) this.deps.dropped(path);
    });
    await context.addInitScript({ content: pageScript });
    await context.route('**/*', (route, request) => this.route(route, request));
    context.on('page', (popup) => {
      // The first page of the context is the window's own, announced before newPage() returns.
      if (!this.page || popup === this.page) return;
      const url = popup.url();
      if (url && url !== 'about:blank' && !url.startsWith('chrome-error:')) this.options.onWindowOpen(url);
      // A blank one may still be on its way to its first load (refused by routing); closing it
      // once it has loaded, not before, keeps that load from being lost.
      if (url === 'about:blank') popup.once('load', () => void popup.close().catch(() => {}));
      else popup.close().catch(() => {});
    });
    const page = await context.newPage();
    this.page = page;
    page.on('close', () => this.markClosed());
    page.on('framenavigated', (frame) => {
      if (frame !== page.mainFrame() || !this.loaded) return;
      const url = frame.url();
      // Navigations that routing never sees (data:, about:, file:) are undone here.
      if (url.startsWith('chrome-error:') || this.options.allowNavigation(url)) return;
      this.deps.log(`[shell] prevented a navigation to ${url}`);
      page.goto(`${PAGE_ORIGIN}/`).catch(() => {});
    });
    if (this.options.invisible) await this.setBounds({ left: -20000, top: -20000 });
  }

  private async route(route: Route, request: Request): Promise<void> {
    try {
      const url = new URL(request.url());
      const frame = frameOf(request);
      const page = this.page;
      // A popup's first load comes before its page exists (no frame yet), or from a page that
      // is not the window's: refused, and the core decides what to do with the address.
      if (request.isNavigationRequest() && page && (!frame || frame.page() !== page)) {
        this.options.onWindowOpen(url.href);
        await route.abort('aborted');
        if (frame) await frame.page().close().catch(() => {});
        return;
      }
      if (request.isNavigationRequest() && page && frame === page.mainFrame() && !this.options.allowNavigation(url.href)) {
        this.deps.log(`[shell] prevented a navigation to ${url.href}`);
        await route.abort('aborted');
        return;
      }
      if (url.origin === PAGE_ORIGIN) {
        const file = await readPageFile(this.deps.pageRoot, url.pathname);
        await route.fulfill({
          status: file.status,
          body: file.body,
          headers: {
            'content-type': file.contentType,
            'content-security-policy': this.options.contentPolicy,
            'x-content-type-options': 'nosniff',
            'cache-control': 'no-store',
          },
        });
        return;
      }
      if (url.origin === MAP_ORIGIN) {
        await this.serveMap(route, request);
        return;
      }
      const target = this.deps.proxyTarget(url);
      if (target !== null) {
        await this.serveProxied(route, request, target);
        return;
      }
      await route.fallback();
    } catch (error) {
      // The page went away mid-request; nothing to answer.
      if (!this.destroyed) this.deps.log(`[shell] request ${request.url()} failed: ${messageOf(error)}`);
      await route.abort('failed').catch(() => {});
    }
  }

  private async serveMap(route: Route, request: Request): Promise<void> {
    const handler = this.deps.mapScheme();
    if (!handler) {
      await route.fulfill({ status: 502, contentType: 'text/plain', body: "The live map couldn't be reached: the launcher is still starting." });
      return;
    }
    let answer: { status: number; headers: Record<string, string>; body: Buffer };
    try {
      const raw = await handler({ method: request.method(), url: request.url() });
      // Read whole before answering, so an agent that drops the body midway still gets the 502.
      answer = { status: raw.status, headers: raw.headers, body: await collect(raw.body) };
    } catch (error) {
      const message = messageOf(error);
      answer = { status: 502, headers: { 'content-type': 'text/plain' }, body: Buffer.from(`The live map couldn't be reached: ${message}`) };
    }
    await route.fulfill(answer);
  }

  /** Files of a loopback stand-in (player heads): read-only, fetched from here, never redirected. */
  private async serveProxied(route: Route, request: Request, target: string): Promise<void> {
    if (request.method() !== 'GET' && request.method() !== 'HEAD') {
      await route.fulfill({ status: 405, contentType: 'text/plain', body: 'Only files can be read here.' });
      return;
    }
    const response = await route.fetch({ url: target, maxRedirects: 0 });
    await route.fulfill({ response });
  }

  private async session(): Promise<CDPSession | null> {
    if (this.cdp) return this.cdp;
    if (!this.context || !this.page) return null;
    this.cdp = await this.context.newCDPSession(this.page);
    return this.cdp;
  }

  /** Window placement through the browser's own window; a headless browser has none worth moving. */
  private async setBounds(bounds: { left?: number; top?: number; windowState?: 'normal' | 'minimized' }): Promise<void> {
    if (this.deps.headless) return;
    try {
      const cdp = await this.session();
      if (!cdp) return;
      const { windowId } = await cdp.send('Browser.getWindowForTarget');
      if (bounds.windowState === 'minimized') await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'minimized' } });
      else {
        await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
        if (bounds.left !== undefined) await cdp.send('Browser.setWindowBounds', { windowId, bounds: { left: bounds.left, top: bounds.top } });
      }
    } catch {
      // Best effort: some window managers refuse.
    }
  }

  private markClosed(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.visible = false;
    const context = this.context;
    this.context = null;
    context?.close().catch(() => {});
    for (const listener of this.closedListeners.splice(0)) listener();
  }

  /** Loads `url` into the window; ready-to-show fires once it has loaded. */
  load(url: string): void {
    void this.opened.then(async () => {
      const page = this.page;
      if (!page || this.destroyed) return;
      try {
        await page.goto(url, { waitUntil: 'load' });
      } catch (error) {
        if (this.destroyed) return;
        this.deps.log(`[shell] the page didn't load: ${messageOf(error)}`);
      }
      if (this.destroyed || this.loaded) return;
      this.loaded = true;
      for (const listener of this.readyListeners.splice(0)) listener();
    });
  }

  isDestroyed = () => this.destroyed;
  isMinimized = () => this.minimized;
  isVisible = () => this.visible;

  show(): void {
    this.visible = true;
    this.minimized = false;
    this.deps.log(`[shell] window shown`);
    void this.opened.then(() => this.page?.bringToFront().catch(() => {}));
  }

  showInactive(): void {
    this.visible = true;
    this.deps.log(`[shell] window shown inactive`);
  }

  hide(): void {
    // A browser window cannot be hidden; it goes to the taskbar instead.
    this.visible = false;
    this.deps.log(`[shell] window hidden`);
    void this.opened.then(() => this.setBounds({ windowState: 'minimized' }));
  }

  focus(): void {
    this.deps.log(`[shell] window focused`);
    void this.opened.then(() => this.page?.bringToFront().catch(() => {}));
  }

  minimize(): void {
    this.minimized = true;
    this.deps.log(`[shell] window minimised`);
    void this.opened.then(() => this.setBounds({ windowState: 'minimized' }));
  }

  restore(): void {
    this.minimized = false;
    this.deps.log(`[shell] window restored`);
    void this.opened.then(() => this.setBounds({ windowState: 'normal' }));
  }

  close(): void {
    if (this.destroyed) return;
    void this.opened.then(() => {
      if (this.page && !this.page.isClosed()) this.page.close().catch(() => this.markClosed());
      else this.markClosed();
    });
  }

  send(event: string, payload: unknown): void {
    const page = this.page;
    if (!page || this.destroyed || !this.loaded) return;
    this.pending.push(event, payload);
    if (!this.delivering) this.events = this.deliver(page);
  }

  /**
   * Hands everything queued to the page in one evaluation, then the next batch once that one is
   * in: a burst costs a few evaluations instead of one each, and later events never wait behind it.
   */
  private async deliver(page: Page): Promise<void> {
    this.delivering = true;
    try {
      while (this.pending.size > 0 && !this.destroyed) {
        // One JSON text: the driver carries a string far faster than a tree of small objects,
        // and every payload is plain data already.
        const events = this.pending.take();
        let batch: string;
        try {
          batch = JSON.stringify(events);
        } catch (error) {
          this.deps.log(`[shell] ${events.length} events could not be sent: ${messageOf(error)}`);
          continue;
        }
        await page
          .evaluate(
            ([deliver, text]) => {
              const receive = (globalThis as unknown as Record<string, unknown>)[deliver];
              if (typeof receive !== 'function') return;
              for (const { name, payload } of JSON.parse(text) as { name: string; payload: unknown }[]) {
                (receive as (n: unknown, p: unknown) => void)(name, payload);
              }
            },
            [SHELL_DELIVER, batch] as const,
          )
          .catch(() => {});
      }
    } finally {
      this.delivering = false;
    }
  }

  onClosed(listener: () => void): void {
    if (this.destroyed) listener();
    else this.closedListeners.push(listener);
  }

  onReadyToShow(listener: () => void): void {
    this.readyListeners.push(listener);
  }

  /** Waits until every event pushed so far has reached the page. */
  flushEvents(): Promise<unknown> {
    return this.events;
  }
}
