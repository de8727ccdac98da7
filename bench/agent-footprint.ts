// The agent's footprint on a small server: the real agent in a process of its own, running the
// stand-in game server, beside a bare Node process holding the same listeners and sockets (an
// HTTPS server with a WebSocket server, a loopback HTTP port, the same event streams), both read
// from /proc the same way in the same run. Memory idle, with the game and ten event streams,
// during a 1 GiB backup and a 1 GiB world upload; CPU idle over 10 s.
//   npx tsx bench/agent-footprint.ts       (BENCH_MB=1024 sets the world's size)
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { createReadStream, createWriteStream, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { pipeline } from 'node:stream/promises';
import { pathToFileURL } from 'node:url';
import { build } from 'esbuild';
import { WebSocket } from 'ws';
import { CERT_FILE, KEY_FILE } from '../agent/cert';
import { startServices } from '../dev/services/server';
import { createSessionService } from '../dev/services/session';
import { standInProfileId } from '../dev/services/microsoft';

const MiB = 1024 * 1024;
const SIZE = Math.max(16, Number(process.env.BENCH_MB ?? 1024)) * MiB;
const STREAMS = 10;
const later = (ms: number) => new Promise((done) => setTimeout(done, ms));
const mib = (bytes: number) => `${(bytes / MiB).toFixed(0)} MiB`;

/** User and system CPU of one process, in clock ticks (100 a second). */
function cpuTicks(pid: number): number {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return Number(fields[11]) + Number(fields[12]);
}
const rssOf = (pid: number): number => Number(/VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0) * 1024;

interface Measured<T> {
  info: T;
  /** RSS and live heap once garbage is collected. */
  settled(): Promise<{ rss: number; heapUsed: number }>;
  stop(): Promise<void>;
}

/**
 * Both sides run as the agent ships (scripts/build-agent.mjs), plain JavaScript in one file
 * without blanks and with nothing past Latin-1 in it, so neither pays for the TypeScript loader. Each module's own
 * location stays its own, for the files it finds beside it.
 */
async function bundle(script: string, outDir: string): Promise<string> {
  const outfile = join(outDir, script.replace(/\.ts$/, '.mjs'));
  await build({
    entryPoints: [join(import.meta.dirname, 'lib', script)],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    external: ['bufferutil', 'utf-8-validate'],
    minifyWhitespace: true,
    lineLimit: 500,
    banner: { js: "import { createRequire as __benchRequire } from 'node:module'; const require = __benchRequire(import.meta.url);" },
    logLevel: 'error',
    plugins: [
      {
        name: 'own-location',
        setup(b) {
          b.onLoad({ filter: /\.ts$/ }, ({ path }) => {
            const text = readFileSync(path, 'utf8');
            if (!text.includes('import.meta')) return undefined;
            return {
              loader: 'ts',
              contents: text
                .replaceAll('import.meta.url', JSON.stringify(pathToFileURL(path).href))
                .replaceAll('import.meta.dirname', JSON.stringify(dirname(path))),
            };
          });
        },
      },
    ],
  });
  writeFileSync(outfile, readFileSync(outfile, 'utf8').replace(/[^\u0000-\u00ff]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`));
  return outfile;
}

/** A bench helper script, bundled, in a process of its own, speaking JSON lines (see bench/lib). */
async function startMeasured<T>(script: string, outDir: string, arg: object): Promise<Measured<T>> {
  const child: ChildProcess = spawn(process.execPath, ['--expose-gc', await bundle(script, outDir), JSON.stringify(arg)], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const ended = new Promise((done) => child.once('exit', done));
  const said = createInterface({ input: child.stdout! });
  const nextLine = () => new Promise<string>((resolve) => said.once('line', resolve));
  const info = await new Promise<T>((resolve, reject) => {
    void nextLine().then((line) => resolve(JSON.parse(line) as T));
    child.once('exit', (code) => reject(new Error(`${script} ended (${code}) before it listened.`)));
  });
  return {
    info,
    async settled() {
      const line = nextLine();
      child.kill('SIGUSR2');
      return JSON.parse(await line) as { rss: number; heapUsed: number };
    },
    async stop() {
      child.kill('SIGTERM');
      await ended;
    },
  };
}

/** Highest RSS of each pid while `work` runs, sampled every 25 ms. */
async function peaks(pids: number[], work: () => Promise<void>): Promise<number[]> {
  const peak = pids.map(rssOf);
  const sample = () => pids.forEach((pid, i) => (peak[i] = Math.max(peak[i], rssOf(pid))));
  const timer = setInterval(sample, 25);
  try {
    await work();
  } finally {
    clearInterval(timer);
  }
  sample();
  return peak;
}

async function main() {
  const root = mkdtempSync(join(tmpdir(), 'bench-footprint-'));
  const services = await startServices({ dataDir: join(root, 'services') });
  services.mount('session', createSessionService(services.context));
  const dataDir = join(root, 'agent');
  const agent = await startMeasured<{ controlPort: number; pid: number }>('agent-process.ts', root, { dataDir, sessionServer: `${services.baseUrl}/session` });
  const ca = readFileSync(join(dataDir, CERT_FILE), 'utf8');
  const bare = await startMeasured<{ port: number; pid: number }>('bare-listeners.ts', root, { cert: join(dataDir, CERT_FILE), key: join(dataDir, KEY_FILE), dir: root });
  const sockets: WebSocket[] = [];
  try {
    const control = async (action: string, body: object = {}) => {
      const res = await fetch(`http://127.0.0.1:${agent.info.controlPort}/${action}`, { method: 'POST', body: JSON.stringify(body) });
      if (!res.ok) throw new Error(`${action}: ${await res.text()}`);
      return res.json() as Promise<Record<string, unknown>>;
    };
    const { url } = (await control('about')) as { url: string };
    const bareUrl = `https://127.0.0.1:${bare.info.port}`;
    const call = (base: string, method: string, path: string, token?: string, body?: unknown) =>
      new Promise<{ status: number; body: Record<string, unknown> }>((resolve, reject) => {
        const payload = body === undefined ? undefined : JSON.stringify(body);
        const headers: Record<string, string> = { ...(token ? { Authorization: `Bearer ${token}` } : {}), ...(payload ? { 'Content-Type': 'application/json' } : {}) };
        const req = request(`${base}${path}`, { method, headers, ca, agent: false }, (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => {
            const text = Buffer.concat(chunks).toString('utf8');
            let parsed: Record<string, unknown> = {};
            try {
              parsed = text ? (JSON.parse(text) as Record<string, unknown>) : {};
            } catch {
              parsed = { text };
            }
            resolve({ status: res.statusCode ?? 0, body: parsed });
          });
          res.on('error', reject);
        });
        req.on('error', reject);
        req.end(payload);
      });

    const pids = [agent.info.pid, bare.info.pid];
    const both = async () => Promise.all([agent.settled(), bare.settled()]);
    const rows: string[] = [];
    const goal = (ok: boolean) => (ok ? 'met' : 'short');
    const line = (name: string, [a, b]: { rss: number; heapUsed: number }[], limit: number) => {
      rows.push(`${name.padEnd(26)} agent RSS ${mib(a.rss).padStart(8)} (heap ${mib(a.heapUsed)})  bare ${mib(b.rss).padStart(8)} (heap ${mib(b.heapUsed)})  agent−bare ${mib(a.rss - b.rss).padStart(7)}  goal ≤ ${limit} MiB: ${goal(a.rss <= limit * MiB)}`);
    };

    // Idle: listening, no game, no streams. Measured from 20 s after the start for both: V8 runs its
    // memory reducer's collections once, some 8–17 s after a process starts, which is start-up work, not idle.
    await later(20_000);
    const ticks0 = pids.map(cpuTicks);
    const t0 = performance.now();
    await later(10_000);
    const seconds = (performance.now() - t0) / 1000;
    const cpu = pids.map((pid, i) => (cpuTicks(pid) - ticks0[i]) / seconds);
    line('idle', await both(), 80);

    // Ten admins sign in as the launcher does, each then holding the event stream.
    const signIn = async (name: string) => {
      await control('add', { name });
      await control('role', { who: name, role: 'admin' });
      const profile = { id: standInProfileId(name), name };
      const accessToken = randomBytes(16).toString('hex');
      services.context.minecraftTokens.set(accessToken, profile);
      const { serverId } = (await call(url, 'POST', '/api/auth/challenge')).body as { serverId: string };
      const joined = await fetch(`${services.baseUrl}/session/session/minecraft/join`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ accessToken, selectedProfile: profile.id, serverId }),
      });
      if (joined.status !== 204) throw new Error(`join answered ${joined.status}`);
      const verify = await call(url, 'POST', '/api/auth/verify', undefined, { username: name, serverId });
      if (typeof verify.body.token !== 'string') throw new Error(`verify answered ${verify.status}`);
      return verify.body.token;
    };
    const tokens: string[] = [];
    for (let i = 0; i < STREAMS; i++) tokens.push(await signIn(`Admin${i}`));
    const token = tokens[0];
    const tasksDone: (() => void)[] = [];
    const open = (wsUrl: string, watch: boolean) =>
      new Promise<void>((resolve, reject) => {
        const ws = new WebSocket(wsUrl, { ca });
        sockets.push(ws);
        if (watch) {
          ws.on('message', (data) => {
            const event = JSON.parse(String(data)) as { type: string; task?: { done: boolean; error: string | null } };
            if (event.type === 'task' && event.task?.done) {
              if (event.task.error) console.error(`task failed: ${event.task.error}`);
              tasksDone.splice(0).forEach((done) => done());
            }
          });
        }
        ws.once('open', () => resolve());
        ws.once('error', reject);
      });
    for (let i = 0; i < STREAMS; i++) {
      await open(`${url.replace(/^http/, 'ws')}/api/admin/ws?token=${encodeURIComponent(tokens[i])}`, i === 0);
      await open(`${bareUrl.replace(/^http/, 'ws')}/`, false);
    }
    await control('start');
    while ((await control('status')).state !== 'running') await later(100);
    await later(2000);
    line(`game + ${STREAMS} event streams`, await both(), 120);

    // A world of the size asked for, then a backup of it (the task's end comes over the stream).
    await control('world-size', { bytes: SIZE });
    const taskEnd = () => new Promise<void>((done) => tasksDone.push(done));
    const delta = (name: string, before: { rss: number }[], peak: number[], bareNote: string) =>
      rows.push(`${name.padEnd(26)} agent peak ${mib(peak[0]).padStart(8)}, +${mib(peak[0] - before[0].rss)} over before  bare ${bareNote}  goal ≤ +100 MiB: ${goal(peak[0] - before[0].rss <= 100 * MiB)}`);
    let before = await both();
    let peak = await peaks(pids, async () => {
      const ended = taskEnd();
      const answer = await call(url, 'POST', '/api/admin/backups', token, {});
      if (answer.status !== 200) throw new Error(`backup answered ${answer.status}: ${JSON.stringify(answer.body)}`);
      await ended;
    });
    delta(`${mib(SIZE)} backup`, before, peak, `+${mib(peak[1] - before[1].rss)} (holding its sockets)`);

    // The world as a zip, then uploaded back (received, checked, and swapped in by its task).
    const zip = join(root, 'world.zip');
    await new Promise<void>((resolve, reject) => {
      request(`${url}/api/admin/world/download`, { headers: { Authorization: `Bearer ${token}` }, ca, agent: false }, (res) => {
        if (res.statusCode !== 200) reject(new Error(`world download answered ${res.statusCode}`));
        pipeline(res, createWriteStream(zip)).then(resolve, reject);
      })
        .on('error', reject)
        .end();
    });
    const upload = (base: string, path: string, auth?: string) =>
      new Promise<number>((resolve, reject) => {
        const boundary = `bench${randomBytes(8).toString('hex')}`;
        const head = Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="world.zip"\r\nContent-Type: application/zip\r\n\r\n`);
        const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
        const length = head.length + statSync(zip).size + tail.length;
        const headers = { 'Content-Type': `multipart/form-data; boundary=${boundary}`, 'Content-Length': String(length), ...(auth ? { Authorization: `Bearer ${auth}` } : {}) };
        const req = request(`${base}${path}`, { method: 'POST', headers, ca, agent: false }, (res) => {
          res.resume();
          res.on('end', () => resolve(res.statusCode ?? 0));
        });
        req.on('error', reject);
        req.write(head);
        const file = createReadStream(zip);
        file.pipe(req, { end: false });
        file.on('end', () => req.end(tail));
        file.on('error', reject);
      });
    before = await both();
    let barePeak = 0;
    peak = await peaks(pids, async () => {
      const ended = taskEnd();
      const status = await upload(url, '/api/admin/world/upload', token);
      if (status !== 200) throw new Error(`world upload answered ${status}`);
      await ended;
    });
    const bareBefore = await bare.settled();
    barePeak = (await peaks([bare.info.pid], async () => void (await upload(bareUrl, '/upload'))))[0];
    delta(`${mib(statSync(zip).size)} world upload`, before, peak, `+${mib(barePeak - bareBefore.rss)} (piping the same upload to a file)`);
    const after = await both();

    console.log(`agent: its own process on the stand-in game server; bare: HTTPS + WebSocket server, same sockets; both bundled plain JavaScript, RSS after a collection unless a peak`);
    for (const row of rows) console.log(row);
    console.log(`${'after all that'.padEnd(26)} agent RSS ${mib(after[0].rss)} (heap ${mib(after[0].heapUsed)})  bare ${mib(after[1].rss)}`);
    console.log(`${'idle CPU over 10 s'.padEnd(26)} agent ${cpu[0].toFixed(2)}% of one core  bare ${cpu[1].toFixed(2)}%  goal < 1%: ${goal(cpu[0] < 1)}`);
  } finally {
    for (const ws of sockets) ws.terminate();
    await agent.stop();
    await bare.stop();
    await services.close();
    rmSync(root, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
