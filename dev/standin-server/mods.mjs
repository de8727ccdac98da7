// The server-side mods the stand-in server acts out: Chunky's pre-generation and BlueMap's web
// map, each only when its jar is in the mods folder at start, as the game loads mods only then.
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { join } from 'node:path';
import { zipEntry } from './jar.mjs';
import { mapWeb } from './mapweb.mjs';

/** The mod ids of the jars in mods/ (Fabric's fabric.mod.json, NeoForge's mods.toml). */
export function modIds(dir) {
  const folder = join(dir, 'mods');
  if (!existsSync(folder)) return new Set();
  const ids = new Set();
  for (const name of readdirSync(folder)) {
    if (!name.endsWith('.jar')) continue;
    const path = join(folder, name);
    const fabric = zipEntry(path, 'fabric.mod.json');
    if (fabric) {
      try {
        ids.add(String(JSON.parse(fabric.toString('utf8')).id));
      } catch {
        // Not a mod the stand-in can read.
      }
    }
    for (const toml of ['META-INF/neoforge.mods.toml', 'META-INF/mods.toml']) {
      const text = zipEntry(path, toml)?.toString('utf8');
      for (const m of text?.matchAll(/^\s*modId\s*=\s*"([^"]+)"/gm) ?? []) ids.add(m[1]);
    }
  }
  return ids;
}

const WORLDS = ['minecraft:overworld', 'minecraft:the_nether', 'minecraft:the_end'];
const two = (n) => String(n).padStart(2, '0');
const clock = (seconds) => `${Math.floor(seconds / 3600)}:${two(Math.floor((seconds % 3600) / 60))}:${two(Math.floor(seconds % 60))}`;

/**
 * Chunky: selection commands, one task per world, progress lines from the task's own thread, and
 * tasks kept in its config folder across restarts (a running task is paused by a stop).
 * `options`: { chunksPerSecond = 400, printMs = 1000 }.
 */
export function createChunky({ dir, reply, line, touch, options = {} }) {
  let rate = Number(options.chunksPerSecond) || 400;
  const printMs = Number(options.printMs) || 1000;
  const file = join(dir, 'config', 'chunky', 'tasks.json');
  const selection = { world: 'minecraft:overworld', x: 0, z: 0, radius: 500, shape: 'square' };
  let tasks = {};
  try {
    tasks = JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    tasks = {};
  }
  for (const task of Object.values(tasks)) if (task.state === 'running') task.state = 'paused';
  let confirm = null;
  let timer = null;
  const save = () => {
    mkdirSync(join(dir, 'config', 'chunky'), { recursive: true });
    writeFileSync(file, JSON.stringify(tasks, null, 2));
  };
  const say = (text) => reply(`[Chunky] ${text}`);
  const progress = () => {
    for (const [world, task] of Object.entries(tasks)) {
      if (task.state !== 'running') continue;
      task.done = Math.min(task.total, task.done + Math.max(1, Math.round((rate * printMs) / 1000)));
      touch();
      const percent = ((task.done / task.total) * 100).toFixed(2);
      if (task.done >= task.total) {
        line(world, `[Chunky] Task finished for ${world}. Processed: ${task.done} chunks (${percent}%), Total time: ${clock(task.done / rate)}`);
        delete tasks[world];
      } else {
        line(world, `[Chunky] Task running for ${world}. Processed: ${task.done} chunks (${percent}%), ETA: ${clock((task.total - task.done) / rate)}, Rate: ${rate.toFixed(1)} cps, Current: ${task.done % 64}, ${-(task.done % 37)}`);
      }
    }
    save();
    if (!Object.values(tasks).some((t) => t.state === 'running')) {
      clearInterval(timer);
      timer = null;
    }
  };
  const run = () => {
    if (!timer) timer = setInterval(progress, printMs);
  };
  const begin = () => {
    const { world, x, z, radius, shape } = selection;
    const side = Math.round((2 * radius) / 16);
    tasks[world] = { state: 'running', x, z, radius, shape, total: Math.max(1, side * side), done: 0 };
    save();
    say(`Task started for ${world}.`);
    run();
  };
  return {
    /** Answers a "chunky …" command. */
    command(args) {
      const [sub = '', ...rest] = args;
      switch (sub.toLowerCase()) {
        case 'world': {
          const id = rest[0]?.includes(':') ? rest[0] : `minecraft:${rest[0] ?? ''}`;
          if (!WORLDS.includes(id)) return say(`Invalid input for world: ${rest[0] ?? ''}.`);
          selection.world = id;
          return say(`World changed to ${id}.`);
        }
        case 'center': {
          const [x, z] = rest.map(Number);
          if (!Number.isFinite(x) || !Number.isFinite(z)) return say('Invalid input for center.');
          Object.assign(selection, { x, z });
          return say(`Center changed to ${x}, ${z}.`);
        }
        case 'radius': {
          const r = Number(rest[0]);
          if (!Number.isFinite(r) || r < 0 || r > 30_000_000) return say(`Invalid input for radius: ${rest[0] ?? ''}.`);
          selection.radius = r;
          return say(`Radius changed to ${r}.`);
        }
        case 'shape':
          if (!['square', 'circle', 'rectangle', 'ellipse', 'diamond', 'pentagon', 'hexagon', 'star', 'triangle'].includes(rest[0])) return say(`Invalid input for shape: ${rest[0] ?? ''}.`);
          selection.shape = rest[0];
          return say(`Shape changed to ${rest[0]}.`);
        case 'start':
          if (tasks[selection.world]) {
            confirm = 'start';
            return say(`Task already exists for ${selection.world}. Type /chunky confirm to overwrite.`);
          }
          return begin();
        case 'confirm':
          if (confirm !== 'start') return say('There is nothing to confirm.');
          confirm = null;
          return begin();
        case 'pause': {
          const running = Object.entries(tasks).filter(([, t]) => t.state === 'running');
          if (!running.length) return say('There are no tasks running.');
          for (const [world, task] of running) {
            task.state = 'paused';
            say(`Task paused for ${world}.`);
          }
          return save();
        }
        case 'continue': {
          const paused = Object.entries(tasks).filter(([, t]) => t.state === 'paused');
          if (!paused.length) return say('There are no tasks to continue.');
          for (const [world, task] of paused) {
            task.state = 'running';
            say(`Task continuing for ${world}.`);
          }
          save();
          return run();
        }
        case 'cancel': {
          const all = Object.keys(tasks);
          if (!all.length) return say('There are no tasks running.');
          say('Cancelling all tasks.');
          for (const world of all) say(`Task cancelled for ${world}.`);
          tasks = {};
          return save();
        }
        default:
          return say('Usage: /chunky <world|center|radius|shape|start|pause|continue|cancel|confirm>');
      }
    },
    /** The server stops: running tasks are kept, to continue later. */
    stop() {
      for (const [world, task] of Object.entries(tasks)) {
        if (task.state !== 'running') continue;
        task.state = 'paused';
        line(world, `[Chunky] Task stopped for ${world}.`);
      }
      if (timer) clearInterval(timer);
      save();
    },
    status: () => tasks,
    /** Chunks a second from now on (tests and demos). */
    setRate(perSecond) {
      if (Number.isFinite(perSecond) && perSecond > 0) rate = perSecond;
    },
  };
}

/** A "key: value" of BlueMap's HOCON-style config, or undefined. */
const confValue = (file, key) => {
  try {
    const m = new RegExp(`^[ \\t]*${key}[ \\t]*[:=][ \\t]*"?([^"\\n#]*)"?`, 'm').exec(readFileSync(file, 'utf8'));
    return m?.[1].trim();
  } catch {
    return undefined;
  }
};

const LOOPBACK = /^(?:127\.\d{1,3}\.\d{1,3}\.\d{1,3}|::1|localhost)$/;

/**
 * BlueMap: reads its core and web server config, draws nothing without the download accepted,
 * and starts its web server after a while (the first start fetches textures).
 * `options`: { readyMs = 1500 }. The stand-in listens on loopback whatever the config says (it
 * reports the address the config asks for), so tests never open a port beyond this machine.
 */
export function createBlueMap({ dir, log, online, options = {} }) {
  const conf = join(dir, 'config', 'bluemap');
  let server = null;
  let timer = null;
  let listen = null;
  return {
    start() {
      log('Loading BlueMap 5.4...');
      if (confValue(join(conf, 'core.conf'), 'accept-download') !== 'true') {
        mkdirSync(conf, { recursive: true });
        if (!existsSync(join(conf, 'core.conf'))) writeFileSync(join(conf, 'core.conf'), 'accept-download: false\nrender-thread-count: 1\n');
        log('BlueMap needs Minecraft\'s textures: set "accept-download: true" in config/bluemap/core.conf to allow the download.', 'WARN');
        return;
      }
      const ip = confValue(join(conf, 'webserver.conf'), 'ip') || '0.0.0.0';
      const port = Number(confValue(join(conf, 'webserver.conf'), 'port') || 8100);
      listen = () => {
        if (timer) clearTimeout(timer);
        timer = null;
        listen = null;
        server = createServer(mapWeb(online));
        server.on('error', (error) => log(`WebServer failed to start: ${error.message}`, 'ERROR'));
        server.listen(port, LOOPBACK.test(ip) ? ip : '127.0.0.1', () => {
          log(`WebServer bound to: /${ip}:${port}`);
          log('WebServer started.');
        });
        server.unref();
      };
      timer = setTimeout(() => listen?.(), Number.isFinite(options.readyMs) ? options.readyMs : 1500);
      timer.unref();
    },
    /** The web server starts now (no waiting for the first texture download); false when it can't. */
    ready() {
      if (!listen) return !!server;
      listen();
      return true;
    },
    stop() {
      if (timer) clearTimeout(timer);
      server?.closeAllConnections?.();
      server?.close();
    },
  };
}
