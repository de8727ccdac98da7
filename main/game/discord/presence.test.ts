import type { AgentCall } from '../../agent/client';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { GameStatus, PlayerPresence } from '../../../common/types';
import { IDLE_STATUS } from '../../../common/types';
import { startDiscordStandIn, type DiscordStandIn } from '../../../dev/services/discord';
import { DiscordIpc } from './ipc';
import { createDiscordPresence, describeDimension, type DiscordPresence } from './presence';

const RUNNING: GameStatus = { ...IDLE_STATUS, state: 'running', phase: 'running', message: 'Minecraft is running' };
const STARTED_AT = 1_760_000_000_000;

const NETHER: PlayerPresence = {
  online: true,
  dimension: 'minecraft:the_nether',
  serverName: 'Blocky',
  profileName: 'Create 1.21',
  players: 3,
  maxPlayers: 20,
};

function fakeGame() {
  const listeners: ((status: GameStatus) => void)[] = [];
  let status = IDLE_STATUS;
  return {
    subscribe(listener: (status: GameStatus) => void) {
      listeners.push(listener);
      listener(status);
      return () => void listeners.splice(listeners.indexOf(listener), 1);
    },
    startedAt: () => (status.state === 'running' ? STARTED_AT : 0),
    set(next: GameStatus) {
      status = next;
      for (const listener of [...listeners]) listener(next);
    },
  };
}

function fakeTimers() {
  const intervals = new Map<number, { fn: () => void; ms: number }>();
  let id = 0;
  return {
    setInterval: (fn: () => void, ms: number) => {
      intervals.set(++id, { fn, ms });
      return id;
    },
    clearInterval: (handle: unknown) => void intervals.delete(handle as number),
    /** Runs every interval once, as if its period passed. */
    tick: () => [...intervals.values()].forEach((entry) => entry.fn()),
    periods: () => [...intervals.values()].map((entry) => entry.ms),
  };
}

describe('describeDimension', () => {
  it.each([
    ['minecraft:overworld', 'In the Overworld', 'overworld'],
    ['minecraft:the_nether', 'In the Nether', 'nether'],
    ['minecraft:the_end', 'In the End', 'end'],
    ['twilightforest:twilight_forest', 'In Twilight Forest', null],
    ['a:b:deep-dark__caves', 'In Deep Dark Caves', null],
    ['plain', 'In Plain', null],
    ['', 'Playing', null],
  ])('describes %j', (dimension, text, image) => {
    expect(describeDimension(dimension)).toEqual({ text, image });
  });
});

describe('DiscordPresence', () => {
  let dir = '';
  let discord: DiscordStandIn | null = null;
  let presence: DiscordPresence | null = null;
  let game = fakeGame();
  let timers = fakeTimers();
  let settings = { discordStatus: true };
  let answer: PlayerPresence | Error = NETHER;
  let appId: string | undefined = '998877';
  let asked: string[] = [];

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'dpres-'));
    game = fakeGame();
    timers = fakeTimers();
    settings = { discordStatus: true };
    answer = NETHER;
    appId = '998877';
    asked = [];
    presence = createDiscordPresence({
      game,
      settings: () => settings,
      agentCall: (async (name: string) => {
        asked.push(name);
        if (name === 'info') return { name: 'Blocky', discordAppId: appId };
        if (answer instanceof Error) throw answer;
        return answer;
      }) as AgentCall,
      ipc: new DiscordIpc({ env: { XDG_RUNTIME_DIR: dir }, platform: 'linux', pid: 777 }),
      timers,
      now: () => STARTED_AT + 5,
    });
    presence.start();
  });

  afterEach(async () => {
    presence?.stop();
    await discord?.close();
    discord = null;
    rmSync(dir, { recursive: true, force: true });
  });

  const startDiscord = async () => (discord = await startDiscordStandIn({ dir }));
  const play = async () => {
    game.set(RUNNING);
    await presence!.update();
  };
  /** The n-th activity frame Discord received (1 = the first), once it has arrived. */
  const activity = async (n: number) => {
    await discord!.waitFor(() => discord!.activities().length >= n);
    return discord!.activities()[n - 1];
  };
  const CLEARED = (f: { op: number; body: unknown }) => f.op === 1 && !('activity' in (f.body as { args: object }).args);

  it('shakes hands with the application id and shows where the player is', async () => {
    await startDiscord();
    await play();
    expect(discord!.frames[0]).toMatchObject({ op: 0, body: { v: 1, client_id: '998877' } });
    const first = await activity(1);
    expect(first.pid).toBe(777);
    expect(first.activity).toEqual({
      details: 'In the Nether',
      state: 'Blocky · Create 1.21',
      timestamps: { start: STARTED_AT },
      assets: { large_image: 'logo', large_text: 'Blocky', small_image: 'nether', small_text: 'In the Nether' },
      party: { id: 'server-998877', size: [3, 20] },
    });
    expect(timers.periods()).toEqual([15_000]);
  });

  it.each<[string, PlayerPresence | Error, object]>([
    [
      'a modded dimension',
      { ...NETHER, dimension: 'twilightforest:twilight_forest', profileName: '', players: 0 },
      {
        details: 'In Twilight Forest',
        state: 'Blocky',
        assets: { large_image: 'logo', large_text: 'Blocky' },
        party: { id: 'server-998877', size: [1, 20] },
      },
    ],
    [
      'an unknown dimension',
      { ...NETHER, dimension: '' },
      { details: 'Playing', state: 'Blocky · Create 1.21', assets: { large_image: 'logo', large_text: 'Blocky' }, party: { id: 'server-998877', size: [3, 20] } },
    ],
    [
      'a player in the menus',
      { ...NETHER, online: false },
      { details: 'In the menus', state: 'Blocky · Create 1.21', assets: { large_image: 'logo', large_text: 'Blocky' } },
    ],
    ['no answer', new Error('offline'), { details: 'In the menus', assets: { large_image: 'logo', large_text: 'Minecraft' } }],
  ])('shows %s', async (_name, given, expected) => {
    answer = given;
    await startDiscord();
    await play();
    const shown = (await activity(1)).activity as Record<string, unknown>;
    expect(shown).toMatchObject({ ...expected, timestamps: { start: STARTED_AT } });
    // No image unless the dimension has one of its own.
    expect(shown.assets).toEqual((expected as { assets: object }).assets);
    for (const key of ['state', 'party'] as const) if (!(key in expected)) expect(shown).not.toHaveProperty(key);
  });

  it('connects at the next update when Discord starts after the game', async () => {
    await play();
    expect(asked).toEqual(['info']);
    await startDiscord();
    timers.tick();
    await presence!.update();
    expect((await activity(1)).activity).toMatchObject({ details: 'In the Nether' });
    // The application id is asked once per run.
    expect(asked).toEqual(['info', 'presence']);
  });

  it('clears the activity at the next update once the setting is off', async () => {
    await startDiscord();
    await play();
    settings = { discordStatus: false };
    timers.tick();
    await presence!.update();
    await discord!.waitFor(CLEARED);
    expect(discord!.activities().map((a) => a.activity === undefined)).toEqual([false, true]);
    expect(asked.filter((name) => name === 'presence')).toHaveLength(1);
  });

  it('shows nothing without an application id and asks again at the next update', async () => {
    appId = '';
    await startDiscord();
    await play();
    expect(discord!.frames).toEqual([]);
    appId = '42';
    timers.tick();
    await presence!.update();
    expect(discord!.frames[0].body).toEqual({ v: 1, client_id: '42' });
  });

  it('clears and stops when the game ends', async () => {
    await startDiscord();
    await play();
    await activity(1);
    game.set({ ...IDLE_STATUS });
    await discord!.waitFor(CLEARED);
    expect(timers.periods()).toEqual([]);
  });
});
