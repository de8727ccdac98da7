// The stand-in game server: what the agent supervises in development and tests. It prints the
// console of vanilla, Fabric or NeoForge (the jar's standin.json says which), refuses to run
// without eula=true, answers the console commands the agent and its admins use, and lets tests
// and the development start bring players in and out, crash it, hang it or flood its console.
// Like the game it keeps its lists in memory and writes them to their files on every change and
// at a stop, writes level.dat and keeps rewriting region files while saving is on (world.mjs),
// and with a loader, acts out Chunky and BlueMap when their jars are in mods/ (mods.mjs).
//
// Behaviour at start: the JSON file STANDIN_SERVER_CONFIG names, else "standin-server.json" in
// the server folder: { "startMs": 300, "doneStyle": "modern" | "legacy", "crashOnStart": false,
// "ignoreStop": false, "ignoreTerm": false, "tps": "normal" | "garbled", "mspt": 3.2,
// "activity": { "everyMs": [20000, 60000], "roster": ["Steve"] } }.
// Control while it runs: a loopback TCP port written to STANDIN_SERVER_PORT_FILE (else
// ".standin-server.port" in the server folder); one JSON request per line, one JSON answer per line:
// {"action": "join"|"leave"|"chat"|"crash"|"hang"|"flood"|"ignore-stop"|"print"|"exit"|"status", ...}.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { standinProfile, dashed } from '../services/profileIds.mjs';
import { createBlueMap, createChunky, modIds } from './mods.mjs';
import { createRules } from './rules.mjs';
import { createWorld } from './world.mjs';

const NAME = /^[A-Za-z0-9_]{1,16}$/;
const pad = (n) => String(n).padStart(2, '0');
const later = (ms) => new Promise((done) => setTimeout(done, ms));

const readJson = (path, fallback) => {
  try {
    return existsSync(path) ? JSON.parse(readFileSync(path, 'utf8')) : fallback;
  } catch {
    return fallback;
  }
};

/** The player's UUID: the profile service's, else an offline-style one, stable across runs. */
const uuidOf = (name) => {
  const profile = standinProfile(name);
  if (profile) return dashed(profile.id);
  const h = createHash('md5').update(`OfflinePlayer:${name}`).digest('hex');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-3${h.slice(13, 16)}-${((parseInt(h[16], 16) & 3) | 8).toString(16)}${h.slice(17, 20)}-${h.slice(20, 32)}`;
};

/** A new world's seed as the game takes "level-seed": a 64-bit number as typed, else the text's Java hash, else random. */
const seedOf = (text) => {
  const typed = text.trim();
  if (!typed) return BigInt.asIntN(64, BigInt(`0x${createHash('sha256').update(String(Math.random())).digest('hex').slice(0, 16)}`));
  if (/^-?\d{1,20}$/.test(typed) && BigInt(typed) === BigInt.asIntN(64, BigInt(typed))) return BigInt(typed);
  let h = 0;
  for (let i = 0; i < typed.length; i += 1) h = (Math.imul(h, 31) + typed.charCodeAt(i)) | 0;
  return BigInt(h);
};

/** Version order of the stand-in only: numbers part by part (the agent itself never does this). */
const atLeast = (version, than) => {
  const a = String(version).split(/[.-]/).map((p) => Number.parseInt(p, 10) || 0);
  const b = than.split('.').map(Number);
  for (let i = 0; i < Math.max(a.length, b.length); i += 1) {
    if ((a[i] ?? 0) !== (b[i] ?? 0)) return (a[i] ?? 0) > (b[i] ?? 0);
  }
  return true;
};

const DEFAULT_CRASH = (minecraft, loader) => `---- Minecraft Crash Report ----
// Stand-in server: a crash on request.

Time: ${new Date().toISOString()}
Description: Ticking entity

java.lang.IllegalStateException: Hopping frog lost its pond
\tat TRANSFORMER/frogtastic@2.1.0/com.example.frogtastic.entity.HoppingFrog.tick(HoppingFrog.java:88)
\tat TRANSFORMER/minecraft@${minecraft}/net.minecraft.world.level.Level.guardEntityTick(Level.java:479)

-- Entity being ticked --
Details:
\tEntity Type: frogtastic:hopping_frog (com.example.frogtastic.entity.HoppingFrog)

-- System Details --
\tMinecraft Version: ${minecraft}
\tMod Loader: ${loader}
`;

export async function run({ info, jvm, args }) {
  const dir = process.cwd();
  const loader = info.loader ?? 'vanilla';
  const minecraft = info.minecraft ?? '1.21.1';
  const config = readJson(process.env.STANDIN_SERVER_CONFIG || join(dir, 'standin-server.json'), {});
  const properties = (() => {
    const out = {};
    try {
      for (const line of readFileSync(join(dir, 'server.properties'), 'utf8').split(/\r?\n/)) {
        const m = /^([^#=\s][^=]*)=(.*)$/.exec(line);
        if (m) out[m[1].trim()] = m[2];
      }
    } catch {
      // The game makes one; the stand-in only reads it.
    }
    return out;
  })();
  const maxPlayers = Number.parseInt(properties['max-players'] ?? '20', 10) || 20;

  // Output: one write per line keeps the order; the flood writes in chunks and waits for the pipe.
  let hung = false;
  let stopping = false;
  const out = (text) => {
    if (!hung) process.stdout.write(`${text}\n`);
  };
  const stamp = () => {
    const d = new Date();
    return `[${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}]`;
  };
  const gameLogger = { vanilla: null, fabric: 'Minecraft', neoforge: 'minecraft/MinecraftServer' };
  const format = (message, { level = 'INFO', thread = 'Server thread', logger } = {}) => {
    const name = logger ?? gameLogger[loader];
    if (loader === 'fabric') return `${stamp()} [${thread}/${level}] (${name}) ${message}`;
    if (loader === 'neoforge') return `${stamp()} [${thread}/${level}] [${name}]: ${message}`;
    return `${stamp()} [${thread}/${level}]: ${message}`;
  };
  const log = (message, opts) => out(format(message, opts));
  const neoLogger = (cls) => (loader === 'neoforge' ? `minecraft/${cls}` : undefined);

  // The lists, as the game keeps them in its own files.
  const list = (file) => readJson(join(dir, file), []).filter((e) => e && typeof e.name === 'string');
  const save = (file, entries) => writeFileSync(join(dir, file), `${JSON.stringify(entries, null, 2)}\n`);
  const lists = { whitelist: list('whitelist.json'), ops: list('ops.json'), bans: list('banned-players.json') };
  const has = (entries, name) => entries.some((e) => e.name.toLowerCase() === name.toLowerCase());
  const drop = (entries, name) => entries.filter((e) => e.name.toLowerCase() !== name.toLowerCase());
  const saveLists = () => {
    save('whitelist.json', lists.whitelist);
    save('ops.json', lists.ops);
    save('banned-players.json', lists.bans);
  };
  const levelName = properties['level-name'] || 'world';
  let world = null;
  let rules = createRules(minecraft, config.gamerules ?? {});
  const mods = loader === 'vanilla' ? new Set() : modIds(dir);
  const modLog = (logger, thread) => (message, level = 'INFO') => log(message, { level, thread, logger: loader === 'vanilla' ? undefined : logger });
  const chunky = mods.has('chunky')
    ? createChunky({
        dir,
        reply: (message) => log(message, { logger: neoLogger('MinecraftServer') }),
        line: (dimension, message) => modLog(loader === 'neoforge' ? 'chunky/GenerationTask' : 'Chunky', `Chunky-${dimension} Thread`)(message),
        touch: () => world?.touch(),
        options: config.chunky ?? {},
      })
    : null;
  const bluemap = mods.has('bluemap')
    ? createBlueMap({ dir, log: modLog(loader === 'neoforge' ? 'bluemap/BlueMap' : 'BlueMap', 'BlueMap-Plugin-Loading'), online: () => [...online.keys()], options: config.bluemap ?? {} })
    : null;
  const online = new Map();

  const join_ = (name) => {
    if (!NAME.test(name) || online.has(name)) return false;
    if (has(lists.bans, name)) {
      log(`Disconnecting ${name} (/127.0.0.1:5${Math.floor(Math.random() * 9000 + 1000)}): You are banned from this server.`);
      return false;
    }
    log(`UUID of player ${name} is ${uuidOf(name)}`, { thread: 'User Authenticator #1', logger: neoLogger('ServerLoginPacketListenerImpl') });
    log(`${name}[/127.0.0.1:5${Math.floor(Math.random() * 9000 + 1000)}] logged in with entity id ${100 + online.size} at (12.5, 64.0, -3.5)`, { logger: neoLogger('PlayerList') });
    log(`${name} joined the game`);
    online.set(name, uuidOf(name));
    return true;
  };
  const leave = (name, reason = 'Disconnected', silent = false) => {
    const known = [...online.keys()].find((n) => n.toLowerCase() === name.toLowerCase());
    if (!known) return false;
    online.delete(known);
    if (!silent) {
      log(`${known} lost connection: ${reason}`);
      log(`${known} left the game`);
    }
    return true;
  };

  let ignoreStop = !!config.ignoreStop;
  let pond = null;
  let controlServer = null;
  const portFile = process.env.STANDIN_SERVER_PORT_FILE || join(dir, '.standin-server.port');
  const finish = (code) => {
    if (pond) clearTimeout(pond);
    try {
      rmSync(portFile, { force: true });
    } catch {
      // Nothing to clean.
    }
    controlServer?.close();
    process.stdout.write('', () => process.exit(code));
  };

  const stop = async () => {
    if (stopping) return;
    stopping = true;
    log('Stopping the server');
    log('Stopping server', { logger: neoLogger('MinecraftServer') });
    log('Saving players');
    for (const name of [...online.keys()]) leave(name, 'Server closed');
    chunky?.stop();
    bluemap?.stop();
    log('Saving worlds');
    saveLists();
    world?.stop();
    await later(30);
    log("Saving chunks for level 'ServerLevel[world]'/minecraft:overworld");
    log('ThreadedAnvilChunkStorage: All dimensions are saved');
    finish(0);
  };

  const crash = async (report) => {
    const folder = join(dir, 'crash-reports');
    mkdirSync(folder, { recursive: true });
    const d = new Date();
    const name = `crash-${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}_${pad(d.getHours())}.${pad(d.getMinutes())}.${pad(d.getSeconds())}-server.txt`;
    const text = report || DEFAULT_CRASH(minecraft, loader);
    writeFileSync(join(folder, name), text);
    log('Encountered an unexpected exception', { level: 'ERROR', logger: neoLogger('MinecraftServer') });
    out(text.split('\n').find((l) => /Exception|Error/.test(l)) ?? 'net.minecraft.ReportedException: Crash');
    log(`This crash report has been saved to: ${join(dir, 'crash-reports', name)}`, { level: 'ERROR', logger: neoLogger('MinecraftServer') });
    await later(20);
    finish(1);
  };

  // A flood mixes what a busy server prints (warnings, errors with their stack trace, chat),
  // each line numbered "(i of total)" so a reader can tell that none went missing or out of order.
  const floodLine = (i, total) => {
    const n = `(${i} of ${total})`;
    switch (i % 25) {
      case 7:
        return format(`Can't keep up! Is the server overloaded? Running 2051ms or 41 ticks behind ${n}`, { level: 'WARN', logger: neoLogger('MinecraftServer') });
      case 13:
        return format(`Error executing task on Server ${n}`, { level: 'ERROR', logger: neoLogger('MinecraftServer') });
      case 14:
        return `java.lang.IllegalStateException: Flood test exception ${n}`;
      case 15:
        return `\tat net.minecraft.server.MinecraftServer.tickServer(MinecraftServer.java:912) ${n}`;
      case 16:
        return `\tat net.minecraft.server.MinecraftServer.runServer(MinecraftServer.java:701) ${n}`;
      case 19:
        return format(`<Steve_Builds> flood chat message ${n}`);
      default:
        return format(`Flood line ${n}`);
    }
  };
  const flood = async (perSecond, total) => {
    const slice = 10;
    const perSlice = Math.max(1, Math.round(perSecond / (1000 / slice)));
    const begin = Date.now();
    for (let sent = 0; sent < total && !hung; ) {
      const n = Math.min(perSlice, total - sent);
      let chunk = '';
      for (let i = 0; i < n; i += 1) chunk += `${floodLine(sent + i + 1, total)}\n`;
      sent += n;
      if (!process.stdout.write(chunk)) await new Promise((done) => process.stdout.once('drain', done));
      const due = begin + (sent / perSecond) * 1000;
      const wait = due - Date.now();
      if (wait > 0) await later(wait);
    }
  };

  const unknown = (line) => {
    log('Unknown or incomplete command, see below for error', { level: 'ERROR' });
    log(`${line}<--[HERE]`, { level: 'ERROR' });
  };
  const garbled = config.tps === 'garbled';
  const mspt = () => (Number.isFinite(config.mspt) ? config.mspt : 2 + Math.random() * 4).toFixed(1);

  const command = (line) => {
    const [word = '', ...rest] = line.trim().split(/\s+/);
    const a = rest.join(' ');
    const name = rest[0] ?? '';
    const reply = (message) => log(message, { logger: neoLogger('MinecraftServer') });
    switch (word.toLowerCase()) {
      case '':
        return;
      case 'list':
        reply(`There are ${online.size} of a max of ${maxPlayers} players online: ${[...online.keys()].join(', ')}`);
        return;
      case 'tick':
        if (a !== 'query' || !atLeast(minecraft, '1.20.3')) return unknown(line);
        if (garbled) {
          reply('The game is running normally');
          reply('Average time per tick: about right');
          reply('Percentiles: unknown');
          return;
        }
        reply('The game is running normally');
        reply('Target tick rate: 20.0 per second.');
        reply(`Average time per tick: ${mspt()}ms (Target: 50.0ms)`);
        reply(`Percentiles: P50: ${mspt()}ms P95: ${mspt()}ms P99: ${mspt()}ms, sample: 100`);
        return;
      case 'neoforge':
        if (loader !== 'neoforge' || a !== 'tps') return unknown(line);
        for (const dim of ['minecraft:overworld', 'minecraft:the_nether', 'minecraft:the_end']) reply(`${dim}: ${garbled ? '?' : '20.000'} TPS (${garbled ? 'n/a' : mspt()} ms/tick)`);
        reply(garbled ? 'Overall: not measured yet' : `Overall: 20.000 TPS (${mspt()} ms/tick)`);
        return;
      case 'say':
        if (!a) return unknown(line);
        reply(`[Server] ${a}`);
        return;
      case 'help':
        reply('/ban <targets> [<reason>]  /deop <targets>  /gamerule <rule> [<value>]  /kick <targets> [<reason>]  /list  /op <targets>  /pardon <targets>  /save-all  /say <message>  /stop  /tick query  /whitelist');
        return;
      case 'stop':
        if (!ignoreStop) void stop();
        return;
      case 'whitelist': {
        const target = rest[1] ?? '';
        switch (name) {
          case 'add':
            if (!standinProfile(target)) return reply('That player does not exist');
            if (has(lists.whitelist, target)) return reply('Player is already whitelisted');
            lists.whitelist.push({ uuid: uuidOf(target), name: target });
            save('whitelist.json', lists.whitelist);
            return reply(`Added ${target} to the whitelist`);
          case 'remove':
            if (!has(lists.whitelist, target)) return reply('Player is not whitelisted');
            lists.whitelist = drop(lists.whitelist, target);
            save('whitelist.json', lists.whitelist);
            return reply(`Removed ${target} from the whitelist`);
          case 'list':
            if (!lists.whitelist.length) return reply('There are no whitelisted players');
            return reply(`There are ${lists.whitelist.length} whitelisted player(s): ${lists.whitelist.map((e) => e.name).join(', ')}`);
          case 'on':
          case 'off':
            return reply(`Whitelist is now turned ${name}`);
          case 'reload':
            return reply('Reloaded the whitelist');
          default:
            return unknown(line);
        }
      }
      case 'op':
        if (!standinProfile(name)) return reply('That player does not exist');
        if (has(lists.ops, name)) return reply('Nothing changed. The player already is an operator');
        lists.ops.push({ uuid: uuidOf(name), name, level: 4, bypassesPlayerLimit: false });
        save('ops.json', lists.ops);
        return reply(`Made ${name} a server operator`);
      case 'deop':
        if (!has(lists.ops, name)) return reply('Nothing changed. The player is not an operator');
        lists.ops = drop(lists.ops, name);
        save('ops.json', lists.ops);
        return reply(`Made ${name} no longer a server operator`);
      case 'ban': {
        if (!standinProfile(name)) return reply('That player does not exist');
        if (has(lists.bans, name)) return reply('Nothing changed. The player is already banned');
        const reason = rest.slice(1).join(' ') || 'Banned by an operator.';
        lists.bans.push({ uuid: uuidOf(name), name, created: new Date().toISOString(), source: 'Server', expires: 'forever', reason });
        save('banned-players.json', lists.bans);
        reply(`Banned ${name}: ${reason}`);
        leave(name, 'You are banned from this server.');
        return;
      }
      case 'pardon':
        if (!has(lists.bans, name)) return reply("Nothing changed. The player isn't banned");
        lists.bans = drop(lists.bans, name);
        save('banned-players.json', lists.bans);
        return reply(`Unbanned ${name}`);
      case 'kick': {
        const known = [...online.keys()].find((n) => n.toLowerCase() === name.toLowerCase());
        if (!known) return reply('No player was found');
        const reason = rest.slice(1).join(' ') || 'Kicked by an operator';
        reply(`Kicked ${known}: ${reason}`);
        leave(known, reason);
        return;
      }
      case 'gamerule': {
        const answer = rules.command(rest, line.trim());
        for (const text of answer.lines) log(text, { level: answer.ok ? 'INFO' : 'ERROR', logger: neoLogger('MinecraftServer') });
        return;
      }
      case 'time': {
        const times = { day: 1000, noon: 6000, night: 13000, midnight: 18000 };
        if (name === 'set' && (rest[1] in times || /^\d+$/.test(rest[1] ?? ''))) return reply(`Set the time to ${times[rest[1]] ?? rest[1]}`);
        if (name === 'query' && rest[1] === 'daytime') return reply('The time is 1000');
        return unknown(line);
      }
      case 'weather':
        if (!['clear', 'rain', 'thunder'].includes(name)) return unknown(line);
        return reply(`Set the weather to ${name === 'clear' ? 'clear' : name === 'rain' ? 'rain' : 'rain & thunder'}`);
      case 'save-off':
        if (!world) return reply('Saving is already turned off');
        return reply(world.saveOff() ? 'Automatic saving is now disabled' : 'Saving is already turned off');
      case 'save-on':
        if (!world) return reply('Saving is already turned on');
        return reply(world.saveOn() ? 'Automatic saving is now enabled' : 'Saving is already turned on');
      case 'save-all':
        reply('Saving the game (this may take a moment!)');
        saveLists();
        world?.saveAll();
        return reply('Saved the game');
      case 'chunky':
        if (!chunky) return unknown(line);
        return chunky.command(rest);
      default:
        return unknown(line);
    }
  };

  // The JVM's shutdown hook on SIGTERM: the game saves and the process ends with 143.
  process.on('SIGTERM', () => {
    if (config.ignoreTerm || hung) return;
    if (!hung) log('Stopping server', { logger: neoLogger('MinecraftServer') });
    chunky?.stop();
    bluemap?.stop();
    saveLists();
    world?.stop();
    finish(143);
  });

  // Start-up.
  const mem = jvm.find((a) => a.startsWith('-Xmx')) ?? 'default memory';
  if (loader === 'fabric') log(`Loading Minecraft ${minecraft} with Fabric Loader ${info.fabricLoader ?? '0.16.10'}`, { thread: 'main', logger: 'FabricLoader' });
  if (loader === 'neoforge') log(`ModLauncher running: args [--launchTarget, forgeserver, --fml.neoForgeVersion, ${info.neoforge ?? '21.1.77'}]`, { thread: 'main', logger: 'cpw.mods.modlauncher/LAUNCHER' });
  log(`Stand-in server with ${mem}, arguments: ${args.join(' ') || '(none)'}`, { thread: 'main', logger: loader === 'vanilla' ? undefined : neoLogger('Main') });
  const eula = (() => {
    try {
      return /^\s*eula\s*=\s*true\s*$/m.test(readFileSync(join(dir, 'eula.txt'), 'utf8'));
    } catch {
      return null;
    }
  })();
  if (eula !== true) {
    if (eula === null) {
      log('Failed to load eula.txt', { thread: 'ServerMain', level: 'WARN', logger: neoLogger('Eula') });
      writeFileSync(join(dir, 'eula.txt'), '#By changing the setting below to TRUE you are indicating your agreement to the EULA.\neula=false\n');
    }
    log('You need to agree to the EULA in order to run the server. Go to eula.txt for more info.', { thread: 'ServerMain', logger: neoLogger('Main') });
    finish(0);
    return;
  }

  // Console input, as the game reads it: one command per line.
  // Like the game, what is typed while it starts waits for the server thread (a stop excepted).
  let held = [];
  const input = createInterface({ input: process.stdin });
  input.on('line', (line) => {
    if (hung) return;
    if (held && line.trim() !== 'stop') held.push(line);
    else command(line);
  });
  // A game whose input closes keeps running, as the real one does.

  // The control port, for tests and the development start.
  controlServer = createServer((socket) => {
    const lines = createInterface({ input: socket });
    lines.on('line', (raw) => {
      let request;
      try {
        request = JSON.parse(raw);
      } catch {
        socket.write(`${JSON.stringify({ error: 'not JSON' })}\n`);
        return;
      }
      const answer = (value) => socket.write(`${JSON.stringify(value ?? { ok: true })}\n`);
      switch (request.action) {
        case 'join':
          return answer({ ok: join_(String(request.name)) });
        case 'leave':
          return answer({ ok: leave(String(request.name), request.reason, !!request.silent) });
        case 'chat':
          log(`${request.notSecure ? '[Not Secure] ' : ''}<${request.name}> ${request.text}`);
          return answer();
        case 'print':
          out(String(request.line));
          return answer();
        case 'crash':
          answer();
          return void crash(request.report);
        case 'hang':
          hung = true;
          return answer();
        case 'flood': {
          const perSecond = Number(request.perSecond) || 1000;
          const total = Number(request.count) || Math.round(perSecond * (Number(request.seconds) || 1));
          // "wait": the answer comes once the last line is written.
          if (!request.wait) answer();
          return void flood(perSecond, total).then(() => request.wait && answer());
        }
        case 'bluemap-ready':
          return answer({ ok: bluemap?.ready() ?? false });
        case 'chunky-rate':
          chunky?.setRate(Number(request.chunksPerSecond));
          return answer({ ok: !!chunky });
        case 'ignore-stop':
          ignoreStop = request.on !== false;
          return answer();
        case 'exit':
          answer();
          return finish(Number(request.code) || 0);
        case 'status':
          return answer({ online: [...online.keys()], hung, stopping, loader, minecraft, saving: world?.saving() ?? null, chunky: chunky?.status() ?? null, mods: [...mods] });
        default:
          return answer({ error: `unknown action ${request.action}` });
      }
    });
    socket.on('error', () => undefined);
  });
  controlServer.listen(0, '127.0.0.1', () => {
    writeFileSync(portFile, String(controlServer.address().port));
  });
  controlServer.unref();

  const started = Date.now();
  log(`Starting minecraft server version ${minecraft}`, { logger: neoLogger('DedicatedServer') });
  log('Loading properties', { logger: neoLogger('DedicatedServer') });
  log(`Default game type: ${(properties.gamemode ?? 'survival').toUpperCase()}`, { logger: neoLogger('DedicatedServer') });
  log(`Starting Minecraft server on ${properties['server-ip'] || '*'}:${properties['server-port'] || '25565'}`, { logger: neoLogger('DedicatedServer') });
  const startMs = Number.isFinite(config.startMs) ? config.startMs : 300;
  await later(startMs / 2);
  log(`Preparing level "${levelName}"`, { logger: neoLogger('MinecraftServer') });
  if (config.crashOnStart) {
    await crash(config.crashReport);
    return;
  }
  world = createWorld({ dir, levelName, minecraft, seed: seedOf(properties['level-seed'] ?? ''), churnMs: Number(config.churnMs) || 200 });
  rules = createRules(minecraft, { ...world.rulesAtStart, ...(config.gamerules ?? {}) });
  world.rules(() => rules.saved());
  world.start();
  bluemap?.start();
  await later(startMs / 2);
  const secs = ((Date.now() - started) / 1000).toFixed(3);
  if (config.doneStyle === 'legacy') log(`Done (${secs.replace('.', ',')}s)! For help, type "help" or "?"`, { logger: neoLogger('DedicatedServer') });
  else log(`Done (${secs}s)! For help, type "help"`, { logger: neoLogger('DedicatedServer') });
  for (const line of held.splice(0)) command(line);
  held = null;
  // Keeps the process alive until it is stopped (the input alone would end with a closed pipe).
  pond = setInterval(() => undefined, 60_000);

  // Players' stand-in games join over loopback on the game's port ("join NAME" a line), when
  // asked for (STANDIN_SERVER_LISTEN=1 or "listen" in the config): only the whitelisted get in
  // while the whitelist is on, as at the real server.
  if (process.env.STANDIN_SERVER_LISTEN === '1' || config.listen) {
    const gamePort = Number(properties['server-port'] || 25565);
    const players = createServer((socket) => {
      let name = null;
      socket.setEncoding('utf8');
      createInterface({ input: socket }).on('line', (line) => {
        const asked = /^join (\S+)$/.exec(line.trim())?.[1];
        if (!asked || name) return;
        const whitelistOn = properties['white-list'] === 'true';
        if (whitelistOn && !has(lists.whitelist, asked)) {
          log(`Disconnecting ${asked} (/127.0.0.1:${socket.remotePort}): You are not white-listed on this server!`);
          socket.end('refused You are not white-listed on this server!\n');
          return;
        }
        if (!join_(asked)) {
          socket.end('refused You can\'t join this server right now.\n');
          return;
        }
        name = asked;
        socket.write('joined\n');
      });
      socket.on('close', () => name && leave(name));
      socket.on('error', () => undefined);
    });
    players.on('error', (error) => log(`**** FAILED TO BIND TO PORT! ${error.message}`, { level: 'WARN', logger: neoLogger('DedicatedServer') }));
    players.listen(gamePort, '127.0.0.1');
    players.unref();
  }

  const activity = config.activity;
  if (activity) {
    const [min, max] = Array.isArray(activity.everyMs) ? activity.everyMs : [20_000, 60_000];
    const roster = Array.isArray(activity.roster) && activity.roster.length ? activity.roster : ['Steve_Builds', 'AlexTheMiner', 'RedstoneRita', 'CreeperKeeper'];
    const wander = () =>
      setTimeout(() => {
        if (stopping) return;
        const away = roster.filter((n) => !online.has(n));
        const roll = Math.random();
        if (online.size && (roll < 0.35 || !away.length)) leave([...online.keys()][Math.floor(Math.random() * online.size)]);
        else if (away.length && online.size < maxPlayers && roll < 0.85) join_(away[Math.floor(Math.random() * away.length)]);
        else if (online.size) log(`<${[...online.keys()][0]}> ${['anyone want to trade?', 'brb', 'found diamonds!', 'gg'][Math.floor(Math.random() * 4)]}`);
        wander();
      }, min + Math.random() * (max - min)).unref();
    wander();
  }
}
