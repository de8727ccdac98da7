import type { AgentCall } from '../agent/client';
import { request } from 'node:http';
import { connect } from 'node:net';
import { describe, expect, it, vi } from 'vitest';
import { AgentError } from '../../node/errors';
import { BAD_ADDRESS, CANCELLED, connectGoogleDrive, DONE_PAGE, mayOpen, RELAY_TIMEOUT_MS, TIMED_OUT, type RelayDeps } from './relay';

const GOOGLE = 'https://accounts.google.example/o/oauth2/v2/auth?client_id=x';

/** Timers that run only when the test says so. */
function handTimers() {
  const pending = new Map<number, { fn: () => void; ms: number }>();
  let seq = 0;
  return {
    timers: {
      setTimeout: (fn: () => void, ms: number) => (pending.set(++seq, { fn, ms }), seq),
      clearTimeout: (h: unknown) => void pending.delete(h as number),
    },
    pending,
    fire() {
      for (const [id, t] of [...pending]) {
        pending.delete(id);
        t.fn();
      }
    },
  };
}

/** One GET on the loopback port as a browser would make it. */
const knock = (port: number, path: string) =>
  new Promise<{ status: number; type: string; body: string }>((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, agent: false }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, type: String(res.headers['content-type'] ?? ''), body }));
    });
    req.on('error', reject);
    req.end();
  });

const refused = (port: number) => knock(port, '/').then(() => false, (error: NodeJS.ErrnoException) => error.code === 'ECONNREFUSED');

function setUp(overrides: Partial<RelayDeps> & { url?: string } = {}) {
  const hand = handTimers();
  const calls: { name: string; body: unknown }[] = [];
  let port = 0;
  let openedResolve: (url: string) => void = () => undefined;
  const opened = new Promise<string>((resolve) => (openedResolve = resolve));
  const bringBack = vi.fn();
  const deps: RelayDeps = {
    agentCall: (async (name: string, args?: { body?: unknown }) => {
      calls.push({ name, body: args?.body });
      if (name === 'driveAuthUrl') return { url: overrides.url ?? GOOGLE, state: 'S1' };
      return { connected: true, account: 'owner@example.com' };
    }) as AgentCall,
    openExternal: async (url) => openedResolve(url),
    bringBack,
    timers: hand.timers,
    onListening: (p) => (port = p),
    ...overrides,
  };
  const result = connectGoogleDrive(deps);
  result.catch(() => undefined);
  return { hand, calls, result, opened, bringBack, port: () => port };
}

describe('the Google sign-in relay', () => {
  it('ignores other paths, takes the code with the right state, hands it to the agent and closes', async () => {
    const run = setUp();
    await run.opened;
    const redirect = (run.calls[0].body as { redirectUri: string }).redirectUri;
    expect(redirect).toBe(`http://127.0.0.1:${run.port()}/`);

    const icon = await knock(run.port(), '/favicon.ico');
    expect(icon).toMatchObject({ status: 404, body: '' });
    expect(run.calls).toHaveLength(1);

    const page = await knock(run.port(), '/?code=4%2Fabc&state=S1&scope=drive.file');
    expect(page.status).toBe(200);
    expect(page.type).toBe('text/html; charset=utf-8');
    expect(page.body).toContain('Google Drive connected');
    await expect(run.result).resolves.toEqual({ connected: true, account: 'owner@example.com' });
    expect(run.calls[1]).toEqual({ name: 'driveConnect', body: { code: '4/abc', state: 'S1' } });
    expect(run.bringBack).toHaveBeenCalled();
    expect(run.hand.pending.size).toBe(0);
    expect(await refused(run.port())).toBe(true);
  });

  it.each(['//', '//[::1', 'http://[bad/', '//user@:99999/'])('answers a request for %j with 400 and goes on to take the code', async (path) => {
    const run = setUp();
    await run.opened;
    // Written by hand: the HTTP client would refuse to send such a request line.
    const status = await new Promise<string>((resolve, reject) => {
      const socket = connect(run.port(), '127.0.0.1', () => socket.write(`GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`));
      let head = '';
      socket.on('data', (chunk) => (head += String(chunk)));
      socket.on('end', () => resolve(head.split('\r\n')[0]));
      socket.on('error', reject);
    });
    expect(status).toBe('HTTP/1.1 400 Bad Request');
    expect((await knock(run.port(), '/?code=4%2Fabc&state=S1')).status).toBe(200);
    await expect(run.result).resolves.toMatchObject({ connected: true });
  });

  it.each([
    ['/?code=4%2Fabc&state=forged', 'Google sign-in failed: no code', 'Google said: no code.'],
    ['/?state=S1', 'Google sign-in failed: no code', 'Google said: no code.'],
    ['/?error=access_denied&state=S1', CANCELLED, 'Google said: access_denied.'],
    ['/?error=%3Cscript%3Ex%3C%2Fscript%3E&state=S1', 'Google sign-in failed: <script>x</script>', '&lt;script&gt;x&lt;/script&gt;'],
  ])('a redirect %s fails with 400 "%s"', async (path, message, shown) => {
    const run = setUp();
    await run.opened;
    const page = await knock(run.port(), path);
    expect(page.body).toContain('Something went wrong');
    expect(page.body).toContain(shown);
    expect(page.body).not.toContain('<script>');
    await expect(run.result).rejects.toMatchObject({ message, status: 400 });
    expect(run.calls).toHaveLength(1);
    expect(await refused(run.port())).toBe(true);
  });

  it('gives up after five minutes with 408 and frees the port', async () => {
    const run = setUp();
    await run.opened;
    expect([...run.hand.pending.values()].map((t) => t.ms)).toEqual([RELAY_TIMEOUT_MS]);
    run.hand.fire();
    await expect(run.result).rejects.toMatchObject({ message: TIMED_OUT, status: 408 });
    expect(await refused(run.port())).toBe(true);
  });

  it('passes on an agent failure and frees the port', async () => {
    const run = setUp({
      agentCall: (async () => {
        throw new AgentError('Only the server’s admins can do that.', 403);
      }) as AgentCall,
    });
    await expect(run.result).rejects.toMatchObject({ status: 403 });
    expect(await refused(run.port())).toBe(true);
  });

  it('brings the window back when the agent refuses the code', async () => {
    const run = setUp({
      agentCall: (async (name: string) => {
        if (name === 'driveAuthUrl') return { url: GOOGLE, state: 'S1' };
        throw new AgentError('Google refused the sign-in. Try again.', 502);
      }) as AgentCall,
    });
    await run.opened;
    await knock(run.port(), '/?code=4%2Fabc&state=S1');
    await expect(run.result).rejects.toMatchObject({ status: 502 });
    expect(run.bringBack).toHaveBeenCalled();
    expect(await refused(run.port())).toBe(true);
  });

  it.each(['http://accounts.google.example/auth', 'file:///etc/passwd', 'javascript:alert(1)', 'http://127.0.0.1:9/google/auth'])(
    'opens nothing for %s and ends at once',
    async (url) => {
      const openExternal = vi.fn(async () => undefined);
      const run = setUp({ url, openExternal, devServices: 'http://127.0.0.1:4100' });
      await expect(run.result).rejects.toMatchObject({ message: BAD_ADDRESS });
      expect(openExternal).not.toHaveBeenCalled();
      expect(run.hand.pending.size).toBe(0);
      expect(await refused(run.port())).toBe(true);
    },
  );

  it('opens an address under the stand-in base of a development build', async () => {
    const run = setUp({ url: 'http://127.0.0.1:4100/google/o/oauth2/v2/auth?x=1', devServices: 'http://127.0.0.1:4100/' });
    expect(await run.opened).toBe('http://127.0.0.1:4100/google/o/oauth2/v2/auth?x=1');
    run.hand.fire();
    await expect(run.result).rejects.toMatchObject({ status: 408 });
  });

  it('ends with a plain message when the browser cannot be opened', async () => {
    const run = setUp({
      openExternal: async () => {
        throw new Error('xdg-open is not installed.');
      },
    });
    await expect(run.result).rejects.toThrow("Couldn't open your browser for the Google sign-in: xdg-open is not installed.");
    expect(await refused(run.port())).toBe(true);
  });
});

describe('the result page and the address check', () => {
  it('escapes text from the query and colours the heading', () => {
    const page = DONE_PAGE('"><script>alert(1)</script>');
    expect(page).not.toContain('<script>');
    expect(page).toContain('&quot;&gt;&lt;script&gt;');
    expect(page).toContain('#e5534b');
    expect(DONE_PAGE(null)).toContain('#6cc644');
    expect(DONE_PAGE(null)).toContain('You can close this tab and go back to the launcher.');
  });

  it.each([
    ['https://accounts.google.com/o/oauth2/v2/auth', null, true],
    ['http://accounts.google.com/', null, false],
    ['http://127.0.0.1:4100/google/x', 'http://127.0.0.1:4100', true],
    ['http://127.0.0.1:4100/googlex', 'http://127.0.0.1:4100/google', false],
    ['http://127.0.0.1:4101/google/x', 'http://127.0.0.1:4100', false],
    ['not a url', 'http://127.0.0.1:4100', false],
  ])('%s under %s: %s', (url, base, expected) => {
    expect(mayOpen(url, base)).toBe(expected);
  });
});
