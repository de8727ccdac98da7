// The Microsoft sign-in in the development shell: the real sign-in window (a fresh browser
// context) on the stand-in authorisation page, driven by clicks.
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { Reply } from '../common/types';
import { startServices, type StandInServices } from '../dev/services/server';
import { mountMicrosoftServices, standInProfileId, type MicrosoftServices } from '../dev/services/microsoft';
import { standInBaked as baked, startInProcess, type InProcessShell } from './harness';

let services: StandInServices;
let microsoft: MicrosoftServices;
let shell: InProcessShell;
let dataDir: string;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'signin-services-'));
  services = await startServices({ dataDir });
  microsoft = mountMicrosoftServices(services, { clientId: 'e2e-client' });
  shell = await startInProcess({ baked, env: { LAUNCHER_DEV_SERVICES: services.baseUrl } });
});

afterAll(async () => {
  await shell?.stop();
  await services?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

const invoke = (name: string): Promise<Reply> =>
  shell.page.evaluate((n) => (window as unknown as { launcher: { invoke(n: string): Promise<Reply> } }).launcher.invoke(n), name);

/** Starts a sign-in from the page and answers the reply and the sign-in window's page. */
async function startSignIn(): Promise<{ reply: Promise<Reply>; auth: Page; closed: Promise<unknown> }> {
  const auth = shell.port.nextAuthPage();
  const reply = invoke('account:signIn');
  const page = await auth;
  const closed = page.waitForEvent('close', { timeout: 0 });
  await page.locator('#allow').waitFor();
  return { reply, auth: page, closed };
}

describe('signing in through the sign-in window', () => {
  it('signs in as the account picked on the page and stores it owner-only', async () => {
    const { reply, auth, closed } = await startSignIn();
    await auth.locator('#account').fill('Alex');
    await auth.locator('#allow').click();
    const profile = { id: standInProfileId('Alex'), name: 'Alex' };
    expect(await reply).toEqual({ ok: true, value: profile });
    await closed;
    expect(await invoke('app:info')).toMatchObject({ ok: true, value: { profile } });

    const file = join(shell.userData, 'secrets.bin');
    expect(statSync(file).mode & 0o777).toBe(0o600);
    const stored = JSON.parse(readFileSync(file, 'utf8')) as { account: { profile: unknown; msRefreshToken: string } };
    expect(stored.account.profile).toEqual(profile);
    expect(microsoft.issued()).toContain(stored.account.msRefreshToken);
    // No code or token in what the launcher wrote to its output.
    const output = shell.lines.all.join('\n');
    for (const secret of microsoft.issued()) expect(output).not.toContain(secret);
  });

  it('signs out to no profile', async () => {
    expect(await invoke('account:signOut')).toEqual({ ok: true });
    expect(await invoke('app:info')).toMatchObject({ ok: true, value: { profile: null } });
  });

  it.each([
    ['pressing Cancel', (auth: Page) => auth.locator('#cancel').click()],
    ['closing the window', (auth: Page) => auth.close()],
  ])('answers "Sign-in was cancelled." after %s, the window closed', async (_, act) => {
    const { reply, auth, closed } = await startSignIn();
    await act(auth);
    expect(await reply).toEqual({ ok: false, error: 'Sign-in was cancelled.', status: 0 });
    await closed;
    expect((await invoke('app:info')) as { value: { profile: unknown } }).toMatchObject({ value: { profile: null } });
  });

  it('shows Microsoft\u2019s refusal in plain words', async () => {
    microsoft.switches.xstsXErr = 2148916238;
    try {
      const { reply, auth, closed } = await startSignIn();
      await auth.locator('#allow').click();
      await closed;
      expect(await reply).toEqual({
        ok: false,
        error: 'This is a child account. An adult has to add it to a Microsoft Family group before it can play.',
        status: 0,
      });
    } finally {
      microsoft.switches.xstsXErr = null;
    }
  });
});
