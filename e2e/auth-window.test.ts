// The shell's sign-in window against a small local sign-in page: its navigation hooks see
// redirects and link clicks before they happen, and every attempt has a fresh session.
import { createServer, type Server } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AuthWindow } from '../main/platform/port';
import { startInProcess, type InProcessShell } from './harness';

const REDIRECT = 'https://login.invalid/desktop';

let shell: InProcessShell;
let server: Server;
let base = '';

beforeAll(async () => {
  server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', base);
    if (url.pathname === '/authorize') {
      // Remembers whether this browser session has been here before.
      const seen = (req.headers.cookie ?? '').includes('visited=1');
      res.writeHead(200, { 'content-type': 'text/html', 'set-cookie': 'visited=1; Path=/' });
      res.end(`<title>Sign in</title><p id="seen">${seen ? 'again' : 'first'}</p><a id="go" href="/approve">Yes</a><a id="out" href="${REDIRECT}?code=clicked">Out</a>`);
    } else if (url.pathname === '/approve') {
      res.writeHead(302, { location: `${REDIRECT}?code=abc123` });
      res.end();
    } else if (url.pathname === '/hop') {
      res.writeHead(302, { location: '/authorize?hopped=1' });
      res.end();
    } else {
      res.writeHead(404).end();
    }
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const address = server.address();
  base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  shell = await startInProcess();
});

afterAll(async () => {
  await shell?.stop();
  await new Promise((done) => server?.close(done));
});

function open(): { win: AuthWindow; events: string[] } {
  const events: string[] = [];
  const win = shell.port.openAuthWindow({ parent: null, title: 'Sign in with Microsoft', width: 520, height: 700, backgroundColor: '#ffffff', partition: `msauth-${Date.now()}` });
  const stopAtRedirect = (kind: string) => (url: string, prevent: () => void) => {
    events.push(`${kind} ${url}`);
    if (url.startsWith(REDIRECT)) prevent();
  };
  win.onWillRedirect(stopAtRedirect('redirect'));
  win.onWillNavigate(stopAtRedirect('navigate'));
  win.onDidNavigate((url) => events.push(`did ${url}`));
  win.onClosed(() => events.push('closed'));
  return { win, events };
}

describe('sign-in window', () => {
  it('sees a redirect to the redirect address before it happens and can stop it', async () => {
    const { win, events } = open();
    const page = (await shell.port.latestAuthPage())!;
    win.load(`${base}/authorize`);
    await page.waitForSelector('#go');
    expect(events).toEqual([`did ${base}/authorize`]);
    await page.click('#go');
    await expect.poll(() => events.find((e) => e.startsWith('redirect'))).toBe(`redirect ${REDIRECT}?code=abc123`);
    expect(events).toContain(`navigate ${base}/approve`);
    expect(events.some((e) => e.startsWith(`did ${REDIRECT}`))).toBe(false);
    win.close();
    await expect.poll(() => events.at(-1)).toBe('closed');
    expect(win.isDestroyed()).toBe(true);
  });

  it('stops a link to the redirect address, follows ordinary redirects, and starts each attempt afresh', async () => {
    const first = open();
    const page = (await shell.port.latestAuthPage())!;
    first.win.load(`${base}/hop`);
    await page.waitForSelector('#seen');
    expect(await page.textContent('#seen')).toBe('first');
    expect(first.events).toContain(`redirect ${base}/authorize?hopped=1`);
    expect(page.url()).toBe(`${base}/authorize?hopped=1`);
    await page.click('#out');
    await expect.poll(() => first.events.includes(`navigate ${REDIRECT}?code=clicked`)).toBe(true);
    expect(page.url()).toBe(`${base}/authorize?hopped=1`);
    // The same attempt keeps its cookies…
    await page.reload();
    await page.waitForSelector('#seen');
    expect(await page.textContent('#seen')).toBe('again');
    // Closed by the person: the window says so.
    await page.close();
    await expect.poll(() => first.events.at(-1)).toBe('closed');

    const second = open();
    const again = (await shell.port.latestAuthPage())!;
    second.win.load(`${base}/authorize`);
    await again.waitForSelector('#seen');
    // …the next one starts without them.
    expect(await again.textContent('#seen')).toBe('first');
    second.win.close();
  });
});
