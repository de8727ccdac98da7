// The areas' game I/O against the stand-in game server: a real child process under the
// supervisor, spoken to through the command channel, with short real time-outs.
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { rename } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { controlStandin } from '../../dev/standin-server/control';
import { testServer, type TestServer } from '../../dev/standin-server/supervised';
import { worldProblems } from '../../dev/standin-server/worldCheck';
import { createProfileService } from '../../dev/services/profiles';
import { readNbt, type NbtCompound } from '../../node/nbt';
import { zipBuffer } from '../../node/zip';
import { changeRunning, changeStopped, profileLookup, readAccessLists } from './accessLists';
import { prepareBlueMap } from './bluemap';
import type { RunCommand } from './channel';
import { cancelChunky, continueChunky, pauseChunky, startChunky } from './chunky';
import { createChunkyState } from './chunkyState';
import { changeRule, listRules, probeRuleStyle, ruleStyleOf, type RuleCandidate } from './gamerules';
import { createMapWatch, isBlueMapStart, mapStatus, probeMap, proxyMap } from './liveMap';
import { runCommandOf } from './run';
import { withSavingHeld } from './saveHold';
import { serverHasMod } from './serverMods';
import { recoverSwap, restoreWorld, RestoreError, swapWorld } from './worldSwap';

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const clean of cleanups.splice(0).reverse()) await clean();
});

type Setup = Parameters<typeof testServer>[0];

/** A stand-in server, its RunCommand (recording what was sent) and every raw output line. */
function server(setup: Setup = {}, onLine?: (raw: string) => void) {
  const lines: string[] = [];
  const s: TestServer = testServer(
    { ...setup, config: { churnMs: 5, ...setup?.config } },
    {
      onOutput: (line) => {
        lines.push(line);
        onLine?.(line);
      },
    },
  );
  cleanups.push(() => s.cleanup());
  const sent: string[] = [];
  const inner = runCommandOf((command, options) => s.supervisor.send(command, options), { timeoutMs: 1500 });
  const run: RunCommand = (command) => {
    sent.push(command);
    return inner(command);
  };
  const start = async () => {
    void s.supervisor.start();
    await s.waitFor(() => s.supervisor.state() === 'running', 'running');
  };
  const stop = async () => {
    const stopped = s.supervisor.whenStopped();
    s.supervisor.stop();
    await stopped;
  };
  return { ...s, lines, sent, run, start, stop };
}

const modJar = (id: string) => zipBuffer([{ name: 'fabric.mod.json', data: JSON.stringify({ schemaVersion: 1, id, version: '1.0', name: id, environment: 'server' }) }]);
const addMod = async (dir: string, id: string) => {
  mkdirSync(join(dir, 'mods'), { recursive: true });
  writeFileSync(join(dir, 'mods', `${id}-1.0.jar`), await modJar(id));
};

async function profileService() {
  const handler = createProfileService({ minecraftTokens: new Map() });
  const http: Server = createServer((req, res) => {
    void Promise.resolve(handler(req, res, req.url ?? '/')).then((handled) => {
      if (!handled) res.writeHead(404).end();
    });
  });
  await new Promise<void>((done) => http.listen(0, '127.0.0.1', done));
  cleanups.push(() => new Promise<void>((done) => http.close(() => done())));
  return profileLookup(`http://127.0.0.1:${(http.address() as AddressInfo).port}`, fetch, 2000);
}

const freePort = () =>
  new Promise<number>((done) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => done(port));
    });
  });

const names = (file: string) => (JSON.parse(readFileSync(file, 'utf8')) as { name: string }[]).map((e) => e.name);

describe('access lists on the game server', () => {
  it('round-trip: commands while it runs, the game\'s files while stopped, the same UUIDs either way', async () => {
    const s = server();
    const lookup = await profileService();
    await s.start();
    await changeRunning(s.run, 'whitelist-add', 'Steve');
    await changeRunning(s.run, 'op', 'Steve');
    await changeRunning(s.run, 'ban', 'Griefer', 'burnt the village');
    // Already done is done too.
    await changeRunning(s.run, 'whitelist-add', 'Steve');
    let lists = readAccessLists(s.dir);
    expect(lists.whitelist).toEqual([{ uuid: (await lookup('Steve'))?.uuid, name: 'Steve' }]);
    expect(lists.banned[0]).toMatchObject({ name: 'Griefer', reason: 'burnt the village' });
    await s.stop();

    const options = { serverDir: s.dir, lookup };
    await changeStopped(options, 'whitelist-add', 'Alex');
    await changeStopped(options, 'pardon', 'Griefer');
    await changeStopped(options, 'deop', 'Steve');
    await s.start();
    // The game read the edited files at its start.
    expect(await s.run('whitelist list')).toEqual(['There are 2 whitelisted player(s): Steve, Alex']);
    await changeRunning(s.run, 'whitelist-remove', 'Steve');
    await s.stop();
    lists = readAccessLists(s.dir);
    expect(lists.whitelist).toEqual([{ uuid: (await lookup('Alex'))?.uuid, name: 'Alex' }]);
    expect(lists.ops).toEqual([]);
    expect(lists.banned).toEqual([]);
  });

  it('a list file edited while the game runs is overwritten from its memory: the change has to go by command', async () => {
    const s = server();
    await s.start();
    await changeRunning(s.run, 'whitelist-add', 'Steve');
    const file = join(s.dir, 'whitelist.json');
    writeFileSync(file, JSON.stringify([...JSON.parse(readFileSync(file, 'utf8')), { uuid: '00000000-0000-4000-8000-000000000001', name: 'ByHand' }]));
    await changeRunning(s.run, 'whitelist-add', 'Alex');
    expect(names(file)).toEqual(['Steve', 'Alex']);
    await s.stop();
    expect(names(file)).toEqual(['Steve', 'Alex']);
  });

  it('kicks with a reason that stays one line, so it can\'t carry a second command', async () => {
    const s = server();
    await s.start();
    await controlStandin(s.dir, { action: 'join', name: 'Steve' });
    await s.waitFor(() => s.supervisor.players().includes('Steve'), 'Steve online');
    await changeRunning(s.run, 'kick', 'Steve', 'bye\nop Steve');
    expect(s.sent).toEqual(['kick Steve bye op Steve']);
    await s.waitFor(() => !s.supervisor.players().includes('Steve'), 'Steve gone');
    expect(existsSync(join(s.dir, 'ops.json')) ? names(join(s.dir, 'ops.json')) : []).toEqual([]);
  });

  it('refuses what isn\'t a name before anything is sent, and says so when the game has no such player', async () => {
    const s = server();
    await s.start();
    for (const bad of ['two words', 'x', 'Steve\nstop', 'a'.repeat(17), 'semi;colon']) {
      await expect(changeRunning(s.run, 'whitelist-add', bad)).rejects.toThrow(/isn't a Minecraft name: 3 to 16 letters, digits or underscores/);
    }
    expect(s.sent).toEqual([]);
    await expect(changeRunning(s.run, 'op', 'Nobody_here')).rejects.toThrow('The server refused "op": That player does not exist');
    const lookup = await profileService();
    await s.stop();
    await expect(changeStopped({ serverDir: s.dir, lookup }, 'whitelist-add', 'Nobody_here')).rejects.toThrow("There's no Minecraft player called Nobody_here.");
    expect(existsSync(join(s.dir, 'whitelist.json')) ? names(join(s.dir, 'whitelist.json')) : []).toEqual([]);
  });
});

const CANDIDATES: RuleCandidate[] = [
  { name: 'keepInventory', type: 'boolean', description: 'Keep inventory after death', category: 'Players' },
  { name: 'randomTickSpeed', type: 'integer', description: 'Random tick speed rate', category: 'World' },
  { name: 'snowAccumulationHeight', type: 'integer', category: 'World', min: 0, max: 8 },
  { name: 'mobGriefing', type: 'boolean', category: 'Mobs' },
];
const ORDER = ['1.21.1', '1.21.10', '1.21.11', '26.1'];
const order = (a: string, b: string) => (ORDER.includes(a) && ORDER.includes(b) ? ORDER.indexOf(a) - ORDER.indexOf(b) : null);
const levelRules = (dir: string) => ((readNbt(readFileSync(join(dir, 'world', 'level.dat'))).Data as NbtCompound).GameRules as NbtCompound);

describe('game rules on the game server', () => {
  it.each([
    ['1.21.1', 'camel', 'keepInventory', 'randomTickSpeed'],
    ['1.21.11', 'snake', 'minecraft:keep_inventory', 'minecraft:random_tick_speed'],
    ['26.1', 'snake', 'minecraft:keep_inventory', 'minecraft:random_tick_speed'],
  ] as const)('%s: names in the %s style, unknown rules left out, a change read back and saved in level.dat', async (minecraft, style, keep, tick) => {
    const s = server({ minecraft });
    await s.start();
    expect(ruleStyleOf(minecraft, order)).toBe(style);
    expect(await probeRuleStyle(s.run)).toBe(style);
    const rules = await listRules(s.run, CANDIDATES, style);
    // The stand-in's game has no snow rule: the server's answer drops it.
    expect(rules.map((r) => r.name)).toEqual([keep, tick, style === 'camel' ? 'mobGriefing' : 'minecraft:mob_griefing']);
    expect(rules[0]).toEqual({ name: keep, value: 'false', type: 'boolean', description: 'Keep inventory after death', category: 'Players' });
    expect(await changeRule(s.run, CANDIDATES, style, keep, 'true')).toBe('true');
    expect(await changeRule(s.run, CANDIDATES, style, tick, '007')).toBe('7');
    await s.stop();
    expect(levelRules(s.dir)).toMatchObject({ [keep]: 'true', [tick]: '7' });
    // The world keeps them across a start.
    await s.start();
    expect((await listRules(s.run, CANDIDATES, style))[0].value).toBe('true');
  });

  it.each([
    ['keepInventory', 'yes', /on or off: send "true" or "false"/],
    ['randomTickSpeed', '99999999999', /whole number from -2,147,483,648 to 2,147,483,647/],
    ['randomTickSpeed', '1; stop', /whole number/],
    ['snowAccumulationHeight', '9', /whole number from 0 to 8/],
    ['noSuchRule', 'true', /This server has no gamerule called "noSuchRule"/],
    ['minecraft:keep_inventory', 'true', /no gamerule called/],
  ])('refuses %s = %s with a sentence and sends nothing', async (name, value, sentence) => {
    const s = server();
    await s.start();
    await expect(changeRule(s.run, CANDIDATES, 'camel', name, value)).rejects.toThrow(sentence);
    expect(s.sent).toEqual([]);
  });
});

describe('Chunky on the game server', () => {
  it('progress from its lines, a pause and a stop of the server kept across agent restarts, then done', async () => {
    const data = mkdtempSync(join(tmpdir(), 'chunky-state-'));
    cleanups.push(() => rmSync(data, { recursive: true, force: true }));
    const file = join(data, 'chunky.json');
    let state = createChunkyState(file, Date.now, 0);
    const s = server({ loader: 'fabric', config: { chunky: { chunksPerSecond: 1000, printMs: 30 } } }, (raw) => state.line(raw));
    await addMod(s.dir, 'chunky');
    expect(await serverHasMod(s.dir, 'chunky')).toBe(true);
    await s.start();
    await startChunky(s.run, 'overworld', 200);
    expect(s.sent).toEqual(['chunky world minecraft:overworld', 'chunky center 0 0', 'chunky shape square', 'chunky radius 200', 'chunky start']);
    await s.waitFor(() => (state.run().percent ?? 0) > 0, 'progress');
    expect(state.run()).toMatchObject({ state: 'running', world: 'minecraft:overworld', rate: 1000 });
    expect(state.run().eta).toMatch(/^\d+:\d\d:\d\d$/);

    await pauseChunky(s.run);
    await s.waitFor(() => state.run().state === 'paused', 'paused');
    const at = state.run().chunks ?? 0;
    // A new agent reads the card from the file.
    state = createChunkyState(file, Date.now, 0);
    expect(state.run()).toMatchObject({ state: 'paused', world: 'minecraft:overworld', chunks: at });

    await continueChunky(s.run);
    await s.waitFor(() => state.run().state === 'running' && (state.run().chunks ?? 0) > at, 'running again');
    await s.stop();
    expect(state.run().state).toBe('paused');
    state = createChunkyState(file, Date.now, 0);
    expect(state.run().state).toBe('paused');

    // Chunky kept the task in its own files: it goes on after the next start.
    await s.start();
    await continueChunky(s.run);
    await s.waitFor(() => state.run().state === 'done', 'done', 4000);
    expect(state.run()).toMatchObject({ state: 'done', percent: 100, chunks: 625 });

    // Starting over a kept task asks to confirm.
    await startChunky(s.run, 'overworld', 200);
    await pauseChunky(s.run);
    await startChunky(s.run, 'overworld', 200);
    expect(s.sent.slice(-2)).toEqual(['chunky start', 'chunky confirm']);
    await cancelChunky(s.run);
    await s.waitFor(() => state.run().state === 'idle', 'idle after cancel');
  });

  it('says to restart when the server hasn\'t loaded it, and refuses distances out of range before sending', async () => {
    const s = server({ loader: 'fabric' });
    await s.start();
    await addMod(s.dir, 'chunky');
    await expect(pauseChunky(s.run)).rejects.toThrow("The server doesn't have Chunky loaded yet. Restart the server to load it.");
    s.sent.length = 0;
    for (const radius of [0, 15, 50_001, 1.5, Number.NaN]) {
      await expect(startChunky(s.run, 'overworld', radius)).rejects.toThrow('The distance is a whole number of blocks from 16 to 50,000.');
    }
    await expect(startChunky(s.run, 'moon' as 'end', 1000)).rejects.toThrow('The dimension is "overworld", "nether" or "end".');
    expect(s.sent).toEqual([]);
  });
});

describe('the live map on the game server', () => {
  it.each(['fabric', 'neoforge'] as const)('%s: installed, loaded, ready; "/map/" passes through to its loopback web server', async (loader) => {
    const watch = createMapWatch();
    const s = server({ loader, config: { bluemap: { readyMs: 150 } } }, (raw) => watch.line(raw));
    const port = await freePort();
    mkdirSync(join(s.dir, 'config/bluemap'), { recursive: true });
    writeFileSync(join(s.dir, 'config/bluemap/webserver.conf'), `enabled: true\nip: "0.0.0.0"\nport: ${port}\n`);
    expect(await prepareBlueMap(s.dir)).toBe(port);
    expect(readFileSync(join(s.dir, 'config/bluemap/webserver.conf'), 'utf8')).toContain('ip: "127.0.0.1"');
    const status = async () => mapStatus(await serverHasMod(s.dir, 'bluemap'), s.supervisor.state() === 'running', watch, () => probeMap(port, 500));

    expect(await status()).toEqual({ installed: false, loaded: false, ready: false });
    await addMod(s.dir, 'bluemap');
    expect(await status()).toEqual({ installed: true, loaded: false, ready: false });
    watch.serverStarting();
    await s.start();
    await s.waitFor(() => watch.loaded(), 'the map loaded');
    expect(await status()).toEqual({ installed: true, loaded: true, ready: false });
    await s.waitFor(() => s.lines.some((l) => l.includes('WebServer started.')), 'the web server');
    expect(s.lines.find((l) => l.includes('WebServer bound to'))).toContain(`/127.0.0.1:${port}`);
    expect(await status()).toEqual({ installed: true, loaded: true, ready: true });

    const settings = await proxyMap(port, '/map/settings.json?x=1', { headers: { accept: 'application/json', cookie: 'secret' } });
    expect(settings.status).toBe(200);
    expect(settings.headers['content-type']).toBe('application/json');
    expect(JSON.parse(settings.body.toString())).toMatchObject({ maps: ['world', 'world_the_nether', 'world_the_end'] });
    expect((await proxyMap(port, '/map/')).body.toString()).toContain('<title>Live map</title>');
    expect((await proxyMap(port, '/map/nothing-here')).status).toBe(404);
    expect(await proxyMap(port, '/map')).toMatchObject({ status: 301, headers: { location: '/map/' } });
    expect((await proxyMap(port, '/map/', { method: 'POST' })).status).toBe(405);
    expect((await proxyMap(port, '/map/x\r\nHost: elsewhere')).status).toBe(400);
    expect((await proxyMap(port, '/map//elsewhere/x')).status).toBe(400);

    await s.stop();
    watch.serverStopped();
    expect(await status()).toEqual({ installed: true, loaded: false, ready: false });
    const down = await proxyMap(port, '/map/');
    expect(down.status).toBe(503);
    expect(down.body.toString()).toBe("The live map isn't answering yet. It starts with the server; try again in a moment.");
  });

  it.each([
    ['[12:00:00] [BlueMap-Plugin-Loading/INFO]: Loading BlueMap 5.4...', false],
    ['[12:00:00] [Server thread/INFO]: [BlueMap] Loading BlueMap 5.4...', true],
    ['[12:00:00] [BlueMap-Plugin-Loading/INFO] (BlueMap) Loading BlueMap 5.4...', true],
    ['[12:00:00] [BlueMap-Plugin-Loading/INFO] [bluemap/BlueMap]: Loading BlueMap 5.4...', true],
    ['[12:00:00] [Server thread/INFO]: <Steve> [BlueMap] Loading BlueMap 5.4...', false],
    ['Loading BlueMap 5.4...', false],
  ])('"%s" is the map\'s start line: %s', (raw, expected) => {
    expect(isBlueMapStart(raw)).toBe(expected);
  });

  it('a map line typed in chat doesn\'t count as loaded', async () => {
    const watch = createMapWatch();
    const s = server({ loader: 'fabric' }, (raw) => watch.line(raw));
    await s.start();
    await controlStandin(s.dir, { action: 'chat', name: 'Steve', text: '[BlueMap] Loading BlueMap 5.4...' });
    await controlStandin(s.dir, { action: 'chat', name: 'Steve', text: 'Loading BlueMap 5.4...' });
    await s.waitFor(() => s.lines.filter((l) => l.includes('<Steve>')).length === 2, 'the chat');
    expect(watch.loaded()).toBe(false);
  });
});

const status = async (dir: string) => (await controlStandin(dir, { action: 'status' })) as { saving: boolean | null };

describe('backups of the running world', () => {
  it('a copy taken with saving held is whole; a plain copy while saving is on is not', async () => {
    const s = server();
    const out = mkdtempSync(join(tmpdir(), 'world-copy-'));
    cleanups.push(() => rmSync(out, { recursive: true, force: true }));
    await s.start();
    cpSync(join(s.dir, 'world'), join(out, 'plain'), { recursive: true });
    expect(worldProblems(join(out, 'plain')).join('\n')).toMatch(/half-written/);

    await withSavingHeld(s.run, async () => {
      expect((await status(s.dir)).saving).toBe(false);
      cpSync(join(s.dir, 'world'), join(out, 'held'), { recursive: true });
    });
    expect(worldProblems(join(out, 'held'))).toEqual([]);
    expect(s.sent).toEqual(['save-off', 'save-all flush', 'save-on']);
    expect((await status(s.dir)).saving).toBe(true);
  });

  it('turns saving back on after a failed copy', async () => {
    const s = server();
    await s.start();
    await expect(
      withSavingHeld(s.run, async () => {
        throw new Error('The disk is full.');
      }),
    ).rejects.toThrow('The disk is full.');
    expect(s.sent.at(-1)).toBe('save-on');
    expect((await status(s.dir)).saving).toBe(true);
  });
});

describe('restoring a world', () => {
  /** A server folder whose world has a marker, and a whole copy of it with another marker. */
  async function withBackup() {
    const s = server();
    const out = mkdtempSync(join(tmpdir(), 'restore-'));
    cleanups.push(() => rmSync(out, { recursive: true, force: true }));
    await s.start();
    writeFileSync(join(s.dir, 'world', 'marker.txt'), 'from the backup');
    await withSavingHeld(s.run, async () => cpSync(join(s.dir, 'world'), join(out, 'backup'), { recursive: true }));
    writeFileSync(join(s.dir, 'world', 'marker.txt'), 'current');
    const game = {
      state: () => s.supervisor.state(),
      stop: () => void s.supervisor.stop(),
      start: () => s.supervisor.start(),
      whenStopped: () => s.supervisor.whenStopped(),
    };
    const marker = () => readFileSync(join(s.dir, 'world', 'marker.txt'), 'utf8');
    return { s, out, game, marker };
  }

  it('stops the server, backs up first, swaps by rename and starts it again', async () => {
    const { s, out, game, marker } = await withBackup();
    const seen: string[] = [];
    await restoreWorld({
      game,
      serverDir: s.dir,
      levelName: 'world',
      extractedBytes: 1024,
      backupBefore: async () => {
        seen.push(`backup while ${s.supervisor.state()}, world says ${marker()}`);
      },
      extract: async (into) => cpSync(join(out, 'backup'), into, { recursive: true }),
    });
    expect(seen).toEqual(['backup while stopped, world says current']);
    expect(marker()).toBe('from the backup');
    await s.waitFor(() => s.supervisor.state() === 'running', 'running again');
    expect(worldProblems(join(out, 'backup'))).toEqual([]);
  });

  it('checks free space first: nothing stops and nothing changes', async () => {
    const { s, out, game, marker } = await withBackup();
    let backedUp = false;
    await expect(
      restoreWorld({
        game,
        serverDir: s.dir,
        levelName: 'world',
        extractedBytes: 10 * 1024 * 1024,
        freeBytes: () => 50 * 1024 * 1024,
        backupBefore: async () => void (backedUp = true),
        extract: async (into) => cpSync(join(out, 'backup'), into, { recursive: true }),
      }),
    ).rejects.toThrow(/^Restoring needs about 267 MB free on the server's disk and there is 50 MB\. .*nothing was changed\.$/);
    expect(backedUp).toBe(false);
    expect(s.supervisor.state()).toBe('running');
    expect(marker()).toBe('current');
  });

  it('a swap cut off midway leaves the old world: by a failed rename, and by an agent that ended between the renames', async () => {
    const { s, out, game, marker } = await withBackup();
    // The second rename fails: the old world goes back at once, the server starts again.
    await expect(
      restoreWorld({
        game,
        serverDir: s.dir,
        levelName: 'world',
        extractedBytes: 0,
        backupBefore: async () => undefined,
        extract: async (into) => cpSync(join(out, 'backup'), into, { recursive: true }),
        swap: {
          rename: (() => {
            let calls = 0;
            return async (from: string, to: string) => {
              calls += 1;
              if (calls === 2) throw new Error('EIO');
              await rename(from, to);
            };
          })(),
        },
      }),
    ).rejects.toThrow(RestoreError);
    expect(marker()).toBe('current');
    await s.waitFor(() => s.supervisor.state() === 'running', 'running again');

    // The agent ends between the two renames: its next start puts the old world back.
    await s.stop();
    cpSync(join(out, 'backup'), join(s.dir, '.incoming'), { recursive: true });
    let calls = 0;
    const cut = swapWorld(s.dir, join(s.dir, '.incoming'), {
      rename: async (from, to) => {
        calls += 1;
        if (calls === 1) return rename(from, to);
        await new Promise(() => undefined);
      },
    });
    void cut;
    await s.waitFor(() => calls === 2, 'the first rename');
    expect(existsSync(join(s.dir, 'world'))).toBe(false);
    expect(recoverSwap(s.dir)).toBe('restored-old');
    expect(marker()).toBe('current');
    expect(existsSync(join(s.dir, '.incoming'))).toBe(false);
    expect(recoverSwap(s.dir)).toBe('none');
    await s.start();
  });

  it('refuses a backup without a whole world', async () => {
    const { s, game, marker } = await withBackup();
    await expect(
      restoreWorld({
        game,
        serverDir: s.dir,
        levelName: 'world',
        extractedBytes: 0,
        backupBefore: async () => undefined,
        extract: async (into) => {
          mkdirSync(into);
          writeFileSync(join(into, 'level.dat'), 'x');
        },
      }),
    ).rejects.toThrow("The backup doesn't hold a whole world (level.dat and the region folder), so the world was left as it was.");
    expect(marker()).toBe('current');
    await s.waitFor(() => s.supervisor.state() === 'running', 'running again');
  });
});
