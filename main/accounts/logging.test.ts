// No code or token ever reaches the error output, whether a sign-in works or fails.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { FakePort, FakeWindow } from '../platform/fake';
import { registerIpc } from '../core/ipc';
import { MICROSOFT, standInHosts } from '../../node/hosts';
import { startServices, type StandInServices } from '../../dev/services/server';
import { mountMicrosoftServices, submitSignInPage, type MicrosoftServices } from '../../dev/services/microsoft';
import { accountHandlers, createAccounts } from './index';

let dir: string;
let services: StandInServices;
let microsoft: MicrosoftServices;
const output: string[] = [];

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'signin-logs-'));
  services = await startServices({ dataDir: join(dir, 'services') });
  microsoft = mountMicrosoftServices(services);
  output.length = 0;
  const capture = (...args: unknown[]) => void output.push(args.map(String).join(' '));
  for (const method of ['error', 'warn', 'log', 'info', 'debug'] as const) vi.spyOn(console, method).mockImplementation(capture);
  vi.spyOn(process.stderr, 'write').mockImplementation((chunk: string | Uint8Array) => (capture(String(chunk)), true));
  vi.spyOn(process.stdout, 'write').mockImplementation((chunk: string | Uint8Array) => (capture(String(chunk)), true));
});
afterEach(async () => {
  vi.restoreAllMocks();
  await services.close();
  rmSync(dir, { recursive: true, force: true });
});

it('keeps every code and token out of the logs and the replies', async () => {
  const port = new FakePort({ canEncrypt: false });
  const main = new FakeWindow();
  const { secrets } = createAccounts({
    port,
    hosts: standInHosts(services.baseUrl),
    microsoft: { clientId: 'log-client', redirectUri: MICROSOFT.desktopRedirect, mode: 'live' },
    file: () => join(dir, 'secrets.bin'),
    env: {},
  });
  // The bridge's own error log, as the wiring installs it.
  const ipc = registerIpc({
    port,
    mainWindow: () => main,
    handlers: accountHandlers({ secrets, mainWindow: () => main, stopLive: () => {} }),
  });
  const sender = { windowId: main.id, frameUrl: port.pageUrl() };

  const signIn = async () => {
    const reply = ipc.answer(sender, 'account:signIn', []);
    const win = port.authWindows.at(-1)!;
    const location = await submitSignInPage(win.loaded[0], 'allow', 'Steve');
    win.fireRedirect(location);
    const answer = await reply;
    port.authWindows.length = 0;
    return answer;
  };

  const ok = await signIn();
  expect(ok).toEqual({ ok: true, value: { id: expect.any(String), name: 'Steve' } });

  microsoft.switches.xstsXErr = 2148916233;
  const failedChain = await signIn();
  microsoft.switches.xstsXErr = null;
  microsoft.switches.tokenFailure = { status: 400, body: { error: 'invalid_grant', error_description: 'Code expired.' } };
  const failedToken = await signIn();
  expect(failedChain.ok).toBe(false);
  expect(failedToken).toEqual({ ok: false, error: 'Code expired.', status: 0 });

  // The failures were logged, so the check below looks at real output.
  expect(output.some((line) => line.includes('[ipc] account:signIn'))).toBe(true);
  const issued = microsoft.issued();
  expect(issued.length).toBeGreaterThanOrEqual(8);
  const everything = [...output, JSON.stringify([ok, failedChain, failedToken])].join('\n');
  for (const secret of issued) expect(everything).not.toContain(secret);
  // The file holds them, plain here because this platform cannot encrypt.
  expect(readFileSync(join(dir, 'secrets.bin'), 'utf8')).toContain(secrets.readSecrets().account!.mcAccessToken);
});
