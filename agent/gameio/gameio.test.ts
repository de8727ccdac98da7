import { mkdtempSync, readFileSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { accessCommand, banDate, changeRunning, changeStopped, profileLookup, readAccessLists, type ProfileLookup } from './accessLists';
import { blueMapPort, prepareBlueMap, setConfigKey } from './bluemap';
import type { RunCommand } from './channel';
import { cancelChunky, checkRadius, chunkyLine, startChunky } from './chunky';
import { checkRuleValue, readRule, ruleName, writeRule } from './gamerules';
import { withSavingHeld } from './saveHold';

/** A console that answers by a table and records what was sent. */
function fakeGame(answers: (command: string) => string[]) {
  const sent: string[] = [];
  const run: RunCommand = async (command) => {
    sent.push(command);
    return answers(command);
  };
  return { sent, run };
}

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'gameio-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('access lists', () => {
  it.each([
    ['whitelist-add', 'Steve', undefined, 'whitelist add Steve'],
    ['ban', 'Steve', 'griefing\nop Alex', 'ban Steve griefing op Alex'],
    ['kick', 'Steve', '', 'kick Steve'],
    ['deop', 'Alex_2', undefined, 'deop Alex_2'],
  ] as const)('%s %s becomes one console line', (change, name, reason, command) => {
    expect(accessCommand(change, name, reason)).toBe(command);
  });

  it.each(['St eve', 'ab', 'x'.repeat(17), 'Steve\nstop', 'Ste;ve', ''])('refuses "%s" as a name before anything is sent', async (name) => {
    const game = fakeGame(() => []);
    await expect(changeRunning(game.run, 'op', name)).rejects.toThrow(/isn't a Minecraft name/);
    expect(game.sent).toEqual([]);
  });

  it('reads the game\'s answers: done, already done, refused', async () => {
    const game = fakeGame((command) =>
      command === 'op Steve'
        ? ['Made Steve a server operator']
        : command === 'op Alex'
          ? ['Nothing changed. The player already is an operator']
          : ['That player does not exist'],
    );
    await changeRunning(game.run, 'op', 'Steve');
    await changeRunning(game.run, 'op', 'Alex');
    await expect(changeRunning(game.run, 'op', 'Nobody')).rejects.toThrow('The server refused "op": That player does not exist');
  });

  it('edits the game\'s files while stopped, in the game\'s format, looking the UUID up by name', async () => {
    const lookup: ProfileLookup = async (name) => (name === 'Ghost' ? null : { uuid: '069a79f4-44e9-4726-a5be-fca90e38aaf5', name: 'Notch' });
    const options = { serverDir: dir, lookup, now: () => new Date(Date.UTC(2026, 11, 31, 1, 2, 3)) };
    writeFileSync(join(dir, 'whitelist.json'), '\uFEFF[{"uuid":"853c80ef-3c37-49fd-aa49-938b674adae6","name":"jeb_"}]');
    await changeStopped(options, 'whitelist-add', 'notch');
    await changeStopped(options, 'whitelist-add', 'notch');
    await changeStopped(options, 'op', 'notch');
    await changeStopped(options, 'ban', 'notch', 'x');
    const lists = readAccessLists(dir);
    expect(lists.whitelist.map((p) => p.name)).toEqual(['jeb_', 'Notch']);
    expect(lists.ops).toEqual([{ uuid: '069a79f4-44e9-4726-a5be-fca90e38aaf5', name: 'Notch', level: 4, bypassesPlayerLimit: false }]);
    expect(lists.banned[0]).toEqual({
      uuid: '069a79f4-44e9-4726-a5be-fca90e38aaf5',
      name: 'Notch',
      created: '2026-12-31 01:02:03 +0000',
      source: 'Server',
      expires: 'forever',
      reason: 'x',
    });
    await changeStopped(options, 'pardon', 'Notch');
    await changeStopped(options, 'whitelist-remove', 'Notch');
    expect(readAccessLists(dir)).toMatchObject({ whitelist: [{ name: 'jeb_' }], banned: [] });
    await expect(changeStopped(options, 'op', 'Ghost')).rejects.toThrow("There's no Minecraft player called Ghost.");
  });

  it('refuses to write over a list file the game didn\'t write', async () => {
    writeFileSync(join(dir, 'ops.json'), '{"not":"a list"}');
    const lookup: ProfileLookup = async () => ({ uuid: '069a79f4-44e9-4726-a5be-fca90e38aaf5', name: 'Notch' });
    await expect(changeStopped({ serverDir: dir, lookup }, 'op', 'Notch')).rejects.toThrow("isn't a list the game wrote");
    expect(readFileSync(join(dir, 'ops.json'), 'utf8')).toBe('{"not":"a list"}');
  });

  it('turns the profile service\'s id into a dashed UUID, and no player into null', async () => {
    const fetcher = (async (url: string) =>
      url.endsWith('/Notch')
        ? new Response(JSON.stringify({ id: '069A79F444E94726A5BEFCA90E38AAF5', name: 'Notch' }))
        : new Response(null, { status: 204 })) as unknown as typeof fetch;
    const lookup = profileLookup('http://profiles.test/', fetcher);
    expect(await lookup('Notch')).toEqual({ uuid: '069a79f4-44e9-4726-a5be-fca90e38aaf5', name: 'Notch' });
    expect(await lookup('Ghost')).toBeNull();
  });

  it('writes ban dates as the game does', () => {
    expect(banDate(new Date(Date.UTC(2024, 0, 5, 9, 8, 7)))).toBe('2024-01-05 09:08:07 +0000');
  });
});

describe('game rules', () => {
  it.each([
    ['keepInventory', 'camel', 'keepInventory'],
    ['keepInventory', 'snake', 'minecraft:keep_inventory'],
    ['doDaylightCycle', 'snake', 'minecraft:do_daylight_cycle'],
  ] as const)('%s in the %s style is %s', (name, style, expected) => {
    expect(ruleName(name, style)).toBe(expected);
  });

  it('reads one rule, drops one the server doesn\'t know, writes and reads back', async () => {
    let value = 'false';
    const game = fakeGame((command) => {
      if (command === 'gamerule minecraft:keep_inventory') return [`Gamerule keep_inventory is currently set to: ${value}`];
      if (command === 'gamerule minecraft:keep_inventory true') {
        value = 'true';
        return ['Gamerule keep_inventory is now set to: true'];
      }
      return ['Incorrect argument for command', '...gamerule minecraft:nope<--[HERE]'];
    });
    expect(await readRule(game.run, 'minecraft:keep_inventory')).toEqual({ value: 'false' });
    expect(await readRule(game.run, 'minecraft:nope')).toEqual({ unknown: true });
    expect(await writeRule(game.run, 'minecraft:keep_inventory', 'true')).toBe('true');
    expect(game.sent.slice(-2)).toEqual(['gamerule minecraft:keep_inventory true', 'gamerule minecraft:keep_inventory']);
  });

  it.each([
    ['boolean', 'yes', /on or off/],
    ['integer', '99999999999', /whole number from -2,147,483,648 to 2,147,483,647/],
    ['integer', '1e3', /whole number/],
    ['integer', '5; stop', /whole number/],
  ] as const)('refuses %s value "%s" with a sentence', (type, value, sentence) => {
    expect(() => checkRuleValue(type, value)).toThrow(sentence);
  });
});

describe('a copy of a running world', () => {
  it('holds saving around the copy and turns it back on after a failed copy', async () => {
    const game = fakeGame((command) => (command === 'save-all flush' ? ['Saving the game (this may take a moment!)', 'Saved the game'] : []));
    await expect(
      withSavingHeld(game.run, async () => {
        expect(game.sent).toEqual(['save-off', 'save-all flush']);
        throw new Error('disk full');
      }),
    ).rejects.toThrow('disk full');
    expect(game.sent).toEqual(['save-off', 'save-all flush', 'save-on']);
  });

  it('takes no copy when the game doesn\'t say it saved', async () => {
    const game = fakeGame(() => []);
    let copied = false;
    await expect(withSavingHeld(game.run, async () => (copied = true))).rejects.toThrow("didn't finish saving");
    expect(copied).toBe(false);
    expect(game.sent.at(-1)).toBe('save-on');
  });
});

describe('Chunky', () => {
  it('starts a run with its own commands and confirms when it asks', async () => {
    const game = fakeGame((command) => (command === 'chunky start' ? ['[Chunky] Task already exists for minecraft:overworld. Type /chunky confirm to overwrite.'] : ['[Chunky] ok']));
    await startChunky(game.run, 'nether', 2000);
    expect(game.sent).toEqual(['chunky world minecraft:the_nether', 'chunky center 0 0', 'chunky shape square', 'chunky radius 2000', 'chunky start', 'chunky confirm']);
  });

  it('says to restart when the server hasn\'t loaded it', async () => {
    const game = fakeGame(() => ['Unknown or incomplete command, see below for error']);
    await expect(cancelChunky(game.run)).rejects.toThrow('Restart the server to load it.');
  });

  it.each([0, -5, 1.5, 50_001, Number.NaN, '2000'])('refuses a distance of %s', (radius) => {
    expect(() => checkRadius(radius)).toThrow(/whole number of blocks from 16 to 50,000/);
  });

  it.each([
    [
      '[Chunky] Task running for minecraft:overworld. Processed: 1234 chunks (12.34%), ETA: 0:01:23, Rate: 45.6 cps, Current: 12, -3',
      { state: 'running', world: 'minecraft:overworld', chunks: 1234, percent: 12.34, eta: '0:01:23', rate: 45.6 },
    ],
    ['[Chunky] Task finished for minecraft:the_end. Processed: 5000 chunks (100.00%), Total time: 0:02:00', { state: 'done', world: 'minecraft:the_end', chunks: 5000, percent: 100 }],
    ['[Chunky] Task paused for minecraft:overworld.', { state: 'paused', world: 'minecraft:overworld' }],
    ['<Steve> [Chunky] Task finished', null],
  ])('reads "%s"', (line, expected) => {
    expect(chunkyLine(line)).toEqual(expected);
  });
});

describe('the live map\'s config', () => {
  it('accepts the download and binds the web server to loopback, keeping the owner\'s port', async () => {
    mkdirSync(join(dir, 'config/bluemap'), { recursive: true });
    writeFileSync(join(dir, 'config/bluemap/core.conf'), '# comment\naccept-download: false\nrender-thread-count: 1\n');
    writeFileSync(join(dir, 'config/bluemap/webserver.conf'), 'enabled: true\n#ip: "0.0.0.0"\nport: 8123\n');
    expect(await prepareBlueMap(dir)).toBe(8123);
    expect(readFileSync(join(dir, 'config/bluemap/core.conf'), 'utf8')).toBe('# comment\naccept-download: true\nrender-thread-count: 1\n');
    expect(readFileSync(join(dir, 'config/bluemap/webserver.conf'), 'utf8')).toBe('enabled: true\nip: "127.0.0.1"\nport: 8123\n');
  });

  it('writes both files when the mod hasn\'t made them yet', async () => {
    expect(await prepareBlueMap(dir)).toBe(8100);
    expect(blueMapPort(dir)).toBe(8100);
    expect(setConfigKey('', 'ip', '"127.0.0.1"')).toBe('ip: "127.0.0.1"\n');
  });
});
