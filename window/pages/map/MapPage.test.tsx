import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MapStatus, Me } from '../../../common/types';
import { UiProvider } from '../../controls/UiProvider';
import { FakeFailure, installLauncher, type FakeLauncher } from '../../testing/fakeLauncher';
import { MapPage, READY_POLL_MS, TEXTS, WAITING_POLL_MS } from './MapPage';
import { appInfo } from '../../testing/appInfo';

const info = appInfo({ version: '0.1.0', bakedConnection: true, profile: { id: 'p-1', name: 'Owner' } });
const person = (role: string): Me => ({ profile: { id: 'p-1', name: 'Owner' }, role, access: 'approved', needsOwner: false });

const OFF: MapStatus = { installed: false, loaded: false, ready: false };
const NOT_LOADED: MapStatus = { installed: true, loaded: false, ready: false };
const STARTING: MapStatus = { installed: true, loaded: true, ready: false };
const READY: MapStatus = { installed: true, loaded: true, ready: true };

let fake: FakeLauncher;
/** What the next status check answers: a status, a failure, or a promise that never settles. */
let next: MapStatus | Error | Promise<never>;

const flush = () => act(() => vi.advanceTimersByTimeAsync(0));
const wait = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
const checks = () => fake.calls.filter((c) => c.name === 'agent:request' && c.args[1] === '/api/map/status').length;
const enables = () => fake.calls.filter((c) => c.name === 'agent:request' && c.args[1] === '/api/admin/map/enable');
const frame = () => screen.queryByTitle('Live map') as HTMLIFrameElement | null;

async function show(role = 'player', first: typeof next = OFF) {
  next = first;
  fake = installLauncher({
    'agent:request': (method, path) => {
      if (path === '/api/admin/map/enable') {
        next = NOT_LOADED;
        return { installed: true, loaded: false, ready: false };
      }
      if (next instanceof Error) throw next;
      return next;
    },
  });
  render(
    <UiProvider>
      <MapPage info={info} me={person(role)} />
    </UiProvider>,
  );
  await flush();
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('the card', () => {
  it.each<[string, string, typeof next, string[], string | null]>([
    ['an error', 'owner', new FakeFailure("Can't reach the server.", 0), ["Can't reach the server."], null],
    ['no status yet', 'player', new Promise<never>(() => {}), [TEXTS.checking], null],
    ['off, for an admin', 'admin', OFF, [TEXTS.adminOff, TEXTS.adminNote], TEXTS.turnOn],
    ['off, for a player', 'player', OFF, [TEXTS.playerOff], null],
    ['on but not loaded', 'player', NOT_LOADED, [TEXTS.notLoaded], null],
    ['loaded, not answering yet', 'owner', STARTING, [TEXTS.starting, TEXTS.startingNote], null],
  ])('shows %s', async (_, role, status, texts, button) => {
    await show(role, status);
    expect(screen.getByRole('heading', { name: 'Live map' })).toBeTruthy();
    expect(screen.getByText(TEXTS.sub)).toBeTruthy();
    for (const text of texts) expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByRole('button', { name: TEXTS.turnOn }) !== null).toBe(button !== null);
    expect(frame()).toBeNull();
  });

  it('turns the map on only after the confirmation, with the toast, then checks again', async () => {
    await show('owner', OFF);
    fireEvent.click(screen.getByRole('button', { name: TEXTS.turnOn }));
    await flush();
    expect(screen.getByRole('dialog', { name: 'Turn on the live map?' })).toBeTruthy();
    expect(screen.getByText('The server restarts once to load BlueMap.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await flush();
    expect(enables()).toEqual([]);

    fireEvent.click(screen.getByRole('button', { name: TEXTS.turnOn }));
    await flush();
    const yes = screen.getByRole('button', { name: 'Turn it on' });
    expect(yes.className).not.toContain('red');
    fireEvent.click(yes);
    await flush();
    expect(enables().map((c) => c.args)).toEqual([['POST', '/api/admin/map/enable', {}]]);
    expect(screen.getByText(TEXTS.turningOn)).toBeTruthy();
    expect(screen.getByText(TEXTS.notLoaded)).toBeTruthy();
  });
});

describe('checking', () => {
  it('makes the map view once when the map comes up, and keeps it through later checks', async () => {
    await show('player', STARTING);
    expect(frame()).toBeNull();
    next = READY;
    await wait(WAITING_POLL_MS);
    const first = frame();
    expect(first?.getAttribute('src')).toBe('launcher-map://map/');
    expect(first?.getAttribute('sandbox')).toBe('allow-scripts allow-same-origin');
    expect(screen.queryByRole('heading', { name: 'Live map' })).toBeNull();
    await wait(READY_POLL_MS * 3);
    expect(frame()).toBe(first);

    fireEvent.click(screen.getByRole('button', { name: 'Reload the map' }));
    expect(frame()).not.toBe(first);
    expect(frame()?.getAttribute('src')).toBe('launcher-map://map/');
  });

  it('checks every 8 s while waiting and every minute while ready', async () => {
    await show('player', STARTING);
    expect(checks()).toBe(1);
    await wait(WAITING_POLL_MS * 2);
    expect(checks()).toBe(3);
    next = READY;
    await wait(WAITING_POLL_MS);
    expect(checks()).toBe(4);
    await wait(READY_POLL_MS - 1);
    expect(checks()).toBe(4);
    await wait(1);
    expect(checks()).toBe(5);

    // The map stops answering: the card is back, checked every 8 s again.
    next = STARTING;
    await wait(READY_POLL_MS);
    expect(frame()).toBeNull();
    expect(screen.getByText(TEXTS.starting)).toBeTruthy();
    await wait(WAITING_POLL_MS);
    expect(checks()).toBe(7);
  });

  it('keeps the map view when a check fails after it was ready', async () => {
    await show('player', READY);
    const view = frame();
    expect(view).not.toBeNull();
    next = new FakeFailure("Can't reach the server.", 0);
    await wait(READY_POLL_MS);
    expect(frame()).toBe(view);
    await wait(WAITING_POLL_MS);
    // The held status still says ready, so the next check is a minute away.
    expect(checks()).toBe(2);
    next = READY;
    await wait(READY_POLL_MS);
    expect(frame()).toBe(view);
  });
});
