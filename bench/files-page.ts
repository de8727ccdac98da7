// The Files page in the development shell (headless Chromium, real main process, simulated
// agent), each figure against a peer measured in the same run:
// - a folder of 50,000 entries: the page's own time from the answer reaching the page (noted at
//   the shell's request binding) to its first rows, against a bare JSON.parse of the answer in
//   the page; goal ≤ 2×. Rows in the page stay
//   under 200, and no frame takes over 50 ms while scrolling to the end;
// - opening (from the content's answer to the text drawn) and typing (keydown to the frame
//   after) in a 2 MiB JSON file against a 2 KB one; goal ≤ 3× each. The transfer over the
//   bridge is printed beside it.
// Needs a built window (npx vite build).
//   npx tsx bench/files-page.ts
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpsRequest } from 'node:https';
import { deserialize, serialize } from 'node:v8';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startDevAgent } from '../dev/devAgent';
import { CERT_FILE } from '../agent/cert';
import { startAllServices, type AllServices } from '../dev/services/all';
import { standInProfileId } from '../dev/services/microsoft';
import { signInOnStandIn, standInBaked as baked, startInProcess } from '../e2e/harness';

const ENTRIES = Math.max(1, Number(process.env.BENCH_ENTRIES ?? 50_000));
const RUNS = 5;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const fmt = (xs: number[]) => `min ${Math.min(...xs).toFixed(1).padStart(7)} ms   median ${median(xs).toFixed(1).padStart(7)} ms`;

/**
 * A JSON file of about `size` bytes, many short lines as configs have. Its first entry names the
 * file, so the page shows its text and not the one open before it.
 */
function jsonOf(name: string, size: number): string {
  const items: string[] = [`  "file": "${name}"`];
  let length = 0;
  for (let i = 0; length < size - 64; i++) {
    const item = `  "key${i}": { "enabled": true, "weight": ${i % 97}, "name": "entry number ${i}" }`;
    items.push(item);
    length += item.length + 2;
  }
  return `{\n${items.join(',\n')}\n}\n`;
}

// The page-side measures are strings: this file is type-checked without the DOM.

/**
 * Notes when each agent answer reaches the page, at the shell's request binding: the Reply as
 * the bridge hands it on, read out of the JSON text the binding carries.
 */
const INSTRUMENT = `() => {
  const original = window.__launcherInvoke;
  window.__answers = {};
  window.__launcherInvoke = async (name, args) => {
    const carried = await original(name, args);
    const reply = carried && typeof carried.replyText === 'string' ? JSON.parse(carried.replyText) : carried;
    if (name === 'agent:request' && typeof args[1] === 'string') window.__answers[args[1]] = performance.now();
    return reply;
  };
}`;
const CLICK_TO_ROWS = `(name) => new Promise((resolve) => {
  const list = () => document.querySelector('[aria-label="Files"]');
  const row = [...document.querySelectorAll('.files-row')].find((r) => r.getAttribute('aria-label') === name);
  const start = performance.now();
  const seen = () => list() && [...list().querySelectorAll('.files-row')].some((r) => /^[0-9a-f-]{36}\\.json$/.test(r.getAttribute('aria-label')));
  const observer = new MutationObserver(() => {
    if (!seen()) return;
    observer.disconnect();
    const now = performance.now();
    resolve({ ms: now - start, own: now - window.__answers['/api/admin/files?root=server&path=big'], rows: list().querySelectorAll('.files-row').length });
  });
  observer.observe(document.body, { childList: true, subtree: true });
  row.querySelector('.files-row-main').click();
})`;

const BARE_REQUEST = `async (path) => {
  const start = performance.now();
  const reply = await window.launcher.invoke('agent:request', 'GET', path);
  const ms = performance.now() - start;
  const text = JSON.stringify(reply.value);
  const parse = [];
  for (let i = 0; i < 5; i++) {
    const t = performance.now();
    JSON.parse(text);
    parse.push(performance.now() - t);
  }
  return { ms, parse: Math.min(...parse), bytes: text.length };
}`;

const SCROLL_TO_END = `() => new Promise((resolve) => {
  const el = document.querySelector('.files-scroll');
  const frames = [];
  let maxRows = 0;
  let last = performance.now();
  const step = () => {
    const now = performance.now();
    frames.push(now - last);
    last = now;
    maxRows = Math.max(maxRows, el.querySelectorAll('.files-row').length);
    if (el.scrollTop + el.clientHeight >= el.scrollHeight - 1) {
      resolve({ frames: frames.slice(1), maxRows });
      return;
    }
    el.scrollTop += Math.max(el.clientHeight * 3, 1500);
    requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
})`;

/** The peer of the scroll: an empty box of the same size and height, scrolled the same way. */
const SCROLL_PEER = `() => new Promise((resolve) => {
  const list = document.querySelector('.files-scroll');
  const box = document.createElement('div');
  const rect = list.getBoundingClientRect();
  Object.assign(box.style, { position: 'fixed', left: rect.left + 'px', top: rect.top + 'px', width: rect.width + 'px', height: rect.height + 'px', overflowY: 'auto', zIndex: 10 });
  const spacer = document.createElement('div');
  spacer.style.height = list.scrollHeight + 'px';
  box.appendChild(spacer);
  document.body.appendChild(box);
  const frames = [];
  let last = performance.now();
  const step = () => {
    const now = performance.now();
    frames.push(now - last);
    last = now;
    if (box.scrollTop + box.clientHeight >= box.scrollHeight - 1) {
      box.remove();
      resolve(frames.slice(1));
      return;
    }
    box.scrollTop += Math.max(box.clientHeight * 3, 1500);
    requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
})`;

const OPEN_FILE = `(name) => new Promise((resolve) => {
  const row = [...document.querySelectorAll('.files-row')].find((r) => r.getAttribute('aria-label') === name);
  const start = performance.now();
  // The file's own first entry: the text open before it begins alike.
  const ready = () => {
    const path = document.querySelector('.files-path');
    const line = document.querySelectorAll('.cm-content .cm-line')[1];
    return path && path.textContent.endsWith(name) && line && line.textContent === '  "file": "' + name + '",';
  };
  const observer = new MutationObserver(() => {
    if (!ready()) return;
    observer.disconnect();
    const answered = window.__answers['/api/admin/files/content?root=server&path=config%2F' + name];
    requestAnimationFrame(() => resolve({ ms: performance.now() - start, own: performance.now() - answered }));
  });
  observer.observe(document.body, { childList: true, subtree: true, characterData: true });
  row.querySelector('.files-row-main').click();
})`;

/**
 * Installs a key timer. For each key: its time from keydown to the end of the frame that draws it
 * (a task queued from that frame's animation callback runs once the frame is done); the page's
 * own work in it, the key's handling up to the last change of the page plus that frame's
 * callbacks and drawing, leaving out the wait for the frame to begin (up to one frame wherever
 * the key lands); and the browser's own figure, from the key to the paint after it (Event
 * Timing, in steps of 8 ms).
 */
const KEY_TIMER = `() => {
  window.__keys = [];
  window.__work = [];
  window.__painted = [];
  let changed = 0;
  new MutationObserver(() => (changed = performance.now())).observe(document.body, { childList: true, subtree: true, characterData: true });
  document.addEventListener('keydown', () => {
    const start = performance.now();
    changed = start;
    requestAnimationFrame(() => {
      const frame = performance.now();
      const handled = changed - start;
      setTimeout(() => {
        const end = performance.now();
        window.__keys.push(end - start);
        for (const wake of window.__waiting.splice(0)) wake();
        window.__work.push(handled + (end - frame));
        (window.__parts = window.__parts || []).push([Math.round(handled * 10) / 10, Math.round((end - frame) * 10) / 10, Math.round((frame - start) * 10) / 10]);
      }, 0);
    });
  }, true);
  window.__waiting = [];
  window.__keyTimed = (n) => new Promise((resolve) => (window.__keys.length > n ? resolve() : window.__waiting.push(resolve)));
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name === 'keydown') window.__painted.push(e.duration);
  }).observe({ type: 'event', durationThreshold: 16 });
}`;

const KEYS = 30;

interface Typed {
  key: number;
  work: number;
  painted: number;
}

/**
 * Medians per key of `KEYS` keys typed where the focus is. Keys go one at a time, as a person
 * types: a driver's burst of keys faster than frames would hold back every timer behind the
 * queued input (the browser runs input first) and time the queue, not the key. Each key is let
 * go only once its frame is timed, as a finger lifts long after the key is drawn: the driver's
 * own key-up, sent right behind the key-down, lands between the frame and the timer, and the
 * browser runs it and a frame of its own first, timing one more frame than the key's. The wait
 * for the timer is one call that the timer answers, not a poll: every poll is a task of the
 * page's, and one landing in the key's frame is timed as the page's work.
 */
async function typeKeys(page: Page): Promise<Typed> {
  await page.evaluate('window.__keys = []; window.__work = []; window.__painted = []');
  for (let i = 0; i < KEYS; i++) {
    await page.keyboard.down('x');
    await page.evaluate(`window.__keyTimed(${i})`);
    await page.keyboard.up('x');
  }
  const keys = (await page.evaluate('window.__keys')) as number[];
  if (process.env.BENCH_DEBUG) console.error('[bench] per key: handled, frame to its end, wait for the frame:', JSON.stringify(await page.evaluate('window.__parts.splice(0)')));
  const work = (await page.evaluate('window.__work')) as number[];
  // Event Timing leaves out keys painted within 16 ms; those count as 16.
  const late = (await page.evaluate('window.__painted')) as number[];
  const painted = [...late, ...Array<number>(Math.max(0, KEYS - late.length)).fill(16)];
  return { key: median(keys), work: median(work), painted: median(painted) };
}

/** Typing at the end of the open file's third line, then back to the text as read. */
async function typing(page: Page): Promise<Typed> {
  await page.locator('.cm-content .cm-line').nth(2).click();
  await page.keyboard.press('End');
  const typed = await typeKeys(page);
  // Back to the text as read, so the next opening needs no "Discard".
  for (let i = 0; i < KEYS; i++) await page.keyboard.press('Backspace');
  await page.locator('.files-dirty').waitFor({ state: 'detached' });
  return typed;
}

/** The peer: a plain text box on the same page, typed in the same way. */
async function typingPeer(page: Page): Promise<Typed> {
  await page.evaluate(`(() => {
    const box = document.createElement('textarea');
    box.id = 'bench-peer';
    Object.assign(box.style, { position: 'fixed', left: '8px', top: '8px', width: '400px', height: '120px', zIndex: 10 });
    document.body.append(box);
  })()`);
  await page.locator('#bench-peer').click();
  const typed = await typeKeys(page);
  await page.evaluate('document.getElementById("bench-peer").remove()');
  return typed;
}

/** The same listing over HTTPS from here, parsed: the agent's own answer without the bridge. */
function httpsGet(url: string, token: string, ca: string): Promise<{ ms: number; body: unknown; bytes: number }> {
  return new Promise((resolve, reject) => {
    const start = process.hrtime.bigint();
    const req = httpsRequest(url, { headers: { Authorization: `Bearer ${token}` }, ca, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        const raw = Buffer.concat(chunks);
        const body: unknown = JSON.parse(raw.toString('utf8'));
        if (res.statusCode !== 200) reject(new Error(`The listing answered ${res.statusCode}.`));
        else resolve({ ms: Number(process.hrtime.bigint() - start) / 1e6, body, bytes: raw.length });
      });
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

/** A session of the owner's own, the way the launcher signs in, for the HTTPS peer. */
async function ownerToken(services: AllServices, agentUrl: string, ca: string): Promise<string> {
  const post = (path: string, body?: unknown) =>
    new Promise<Record<string, unknown>>((resolve, reject) => {
      const payload = body === undefined ? '' : JSON.stringify(body);
      const req = httpsRequest(
        agentUrl + path,
        { method: 'POST', ca, agent: false, headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(payload) } },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('end', () => resolve(JSON.parse(Buffer.concat(chunks).toString('utf8') || '{}') as Record<string, unknown>));
        },
      );
      req.on('error', reject);
      req.end(body === undefined ? undefined : payload);
    });
  const profile = { id: standInProfileId('Owner'), name: 'Owner' };
  const accessToken = randomBytes(16).toString('hex');
  services.context.minecraftTokens.set(accessToken, profile);
  const { serverId } = (await post('/api/auth/challenge')) as { serverId: string };
  const join = await fetch(`${services.baseUrl}/session/session/minecraft/join`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ accessToken, selectedProfile: profile.id, serverId }),
  });
  if (join.status !== 204) throw new Error(`join answered ${join.status}`);
  const { token } = (await post('/api/auth/verify', { username: 'Owner', serverId })) as { token: string };
  return token;
}

async function main() {
  const root = mkdtempSync(join(tmpdir(), 'bench-files-'));
  const services = await startAllServices({ dataDir: join(root, 'services') });
  const agent = await startDevAgent({
    dataDir: join(root, 'agent'),
    sessionServer: `${services.baseUrl}/session`,
    installed: { minecraft: '1.21.1', loader: 'fabric', loaderVersion: '0.16.10' },
    activity: false,
    appName: baked.appName,
  });
  await agent.control.fillFolder('server', 'big', ENTRIES);
  const config = join(agent.control.filesDir('server'), 'config');
  writeFileSync(join(config, 'big.json'), jsonOf('big.json', 2 * 1024 * 1024));
  writeFileSync(join(config, 'small.json'), jsonOf('small.json', 2 * 1024));

  const shell = await startInProcess({ baked, env: { LAUNCHER_DEV_SERVICES: services.baseUrl } });
  try {
    const { page } = shell;
    await page.setViewportSize({ width: 1180, height: 760 });
    await page.getByLabel('Connection code').fill(agent.connectionCode);
    await page.getByRole('button', { name: 'Connect' }).click();
    await signInOnStandIn(shell, 'Owner');
    await page.getByRole('button', { name: 'I run this server' }).click();
    await page.getByPlaceholder('XXXX-XXXX').pressSequentially(agent.setupCode() as string);
    await page.getByRole('button', { name: 'Claim ownership' }).click();
    const nav = page.getByRole('navigation', { name: 'Pages' });
    await nav.getByRole('button', { name: 'Mod configs & files' }).click();
    const crumbs = page.getByRole('navigation', { name: 'Breadcrumbs' });
    await crumbs.getByRole('button', { name: 'config' }).waitFor();

    await page.evaluate(`(${INSTRUMENT})()`);
    const step = (what: string) => void (process.env.BENCH_DEBUG && console.error(`[bench] ${what}`));

    // The big folder.
    const ca = readFileSync(join(root, 'agent', CERT_FILE), 'utf8');
    const token = await ownerToken(services, agent.url, ca);
    step('signed in for the HTTPS peer');
    const listingUrl = `${agent.url}/api/admin/files?root=server&path=big`;
    const https: number[] = [];
    const clone: number[] = [];
    const nodeParse: number[] = [];
    const total: number[] = [];
    const own: number[] = [];
    const bare: number[] = [];
    const parse: number[] = [];
    let rows = 0;
    let bytes = 0;
    for (let run = 0; run < RUNS; run++) {
      // The HTTPS peer goes first in even runs and last in odd ones.
      const peer = async () => {
        const got = await httpsGet(listingUrl, token, ca);
        https.push(got.ms);
        // What Electron's IPC does with the same answer: a structured clone out and back in.
        const reply = { ok: true, value: got.body };
        let start = process.hrtime.bigint();
        deserialize(serialize(reply));
        clone.push(Number(process.hrtime.bigint() - start) / 1e6);
        const text = JSON.stringify(reply);
        start = process.hrtime.bigint();
        JSON.parse(text);
        nodeParse.push(Number(process.hrtime.bigint() - start) / 1e6);
      };
      if (run % 2 === 0) await peer();
      await crumbs.getByRole('button', { name: 'server' }).click();
      await page.locator('.files-row[aria-label="big"]').waitFor();
      const shown = (await page.evaluate(`(${CLICK_TO_ROWS})("big")`)) as { ms: number; own: number; rows: number };
      total.push(shown.ms);
      own.push(shown.own);
      rows = Math.max(rows, shown.rows);
      const answer = (await page.evaluate(`(${BARE_REQUEST})("/api/admin/files?root=server&path=big")`)) as { ms: number; parse: number; bytes: number };
      bare.push(answer.ms);
      parse.push(answer.parse);
      bytes = answer.bytes;
      if (run % 2 === 1) await peer();
    }
    step('listing runs done');
    const scroll = (await page.evaluate(`(${SCROLL_TO_END})()`)) as { frames: number[]; maxRows: number };
    const peerFrames = (await page.evaluate(`(${SCROLL_PEER})()`)) as number[];

    // Opening and typing.
    await page.getByRole('button', { name: 'Mod configs', exact: true }).click();
    await page.locator('.files-row[aria-label="big.json"]').waitFor();
    await page.evaluate(`(${KEY_TIMER})()`);
    const open = { small: [] as number[], big: [] as number[] };
    const openTotal = { small: [] as number[], big: [] as number[] };
    const keys = { small: [] as number[], big: [] as number[] };
    const painted = { small: [] as number[], big: [] as number[] };
    const work = { small: [] as number[], big: [] as number[] };
    const peerTyped: Typed[] = [];
    for (let run = 0; run < 3; run++) {
      peerTyped.push(await typingPeer(page));
      for (const size of ['small', 'big'] as const) {
        const opened = (await page.evaluate(`(${OPEN_FILE})("${size}.json")`)) as { ms: number; own: number };
        open[size].push(opened.own);
        openTotal[size].push(opened.ms);
        step(`typing in ${size}`);
        const typed = await typing(page);
        keys[size].push(typed.key);
        painted[size].push(typed.painted);
        work[size].push(typed.work);
      }
    }

    console.log(`${ENTRIES} entries, ${(bytes / 1024 / 1024).toFixed(1)} MiB of JSON, ${RUNS} runs`);
    console.log(`click to first rows                ${fmt(total)}`);
    console.log(`  the same request made bare        ${fmt(bare)}`);
    console.log(`  page's own: answer to first rows  ${fmt(own)}`);
    console.log(`peer: JSON.parse of the answer     ${fmt(parse)}`);
    console.log(`peer: the same listing over HTTPS  ${fmt(https)}`);
    const listRatio = median(own) / median(parse);
    const verdict = (ok: boolean) => (ok ? 'met' : 'short');
    console.log(`answer to first rows / JSON.parse: ${listRatio.toFixed(2)}× (median); goal ≤ 2×: ${verdict(listRatio <= 2)}`);
    const clickRatio = median(total) / median(https);
    console.log(`click to first rows / HTTPS: ${clickRatio.toFixed(2)}× (median), ${(Math.min(...total) / Math.min(...https)).toFixed(2)}× (min); goal ≤ 2×: ${verdict(clickRatio <= 2)}`);
    console.log(`Electron's IPC copy of the answer (v8 serialize + deserialize, here) ${fmt(clone)}`);
    console.log(`  beside JSON.parse of the same answer here                         ${fmt(nodeParse)}`);
    console.log(`rows in the page: at most ${Math.max(rows, scroll.maxRows)} (goal < 200)`);
    const frames = (what: string, xs: number[]) => {
      const sorted = [...xs].sort((a, b) => a - b);
      console.log(
        `${what}: ${xs.length} frames, median ${median(sorted).toFixed(1)} ms, 99th ${sorted[Math.floor(sorted.length * 0.99)].toFixed(1)} ms, over 50 ms: ${sorted.filter((f) => f > 50).length}, longest ${sorted[sorted.length - 1].toFixed(1)} ms`,
      );
    };
    frames('scrolling the listing to the end (goal: none over 50 ms)', scroll.frames);
    console.log(`no scroll frame over 50 ms: ${verdict(Math.max(...scroll.frames) <= 50)}`);
    frames('peer: an empty box of the same height', peerFrames);
    if (process.env.BENCH_DEBUG) console.log('long frames at', scroll.frames.map((f, i) => [i, Math.round(f)]).filter(([, f]) => f > 40));
    console.log(`open 2 KB JSON, click to text      ${fmt(openTotal.small)}`);
    console.log(`open 2 MiB JSON, click to text     ${fmt(openTotal.big)}`);
    console.log(`open 2 KB JSON, answer to text     ${fmt(open.small)}`);
    console.log(`open 2 MiB JSON, answer to text    ${fmt(open.big)}`);
    console.log(`key 2 KB JSON, key to frame drawn  ${fmt(keys.small)}`);
    console.log(`key 2 MiB JSON, key to frame drawn ${fmt(keys.big)}`);
    console.log(`key 2 KB JSON, key to paint (browser's Event Timing, 8 ms steps)  ${fmt(painted.small)}`);
    console.log(`key 2 MiB JSON, key to paint (browser's Event Timing, 8 ms steps) ${fmt(painted.big)}`);
    console.log(`key 2 KB JSON, the page's own work  ${fmt(work.small)}`);
    console.log(`key 2 MiB JSON, the page's own work ${fmt(work.big)}`);
    console.log(`peer: a plain text box, key to frame drawn ${fmt(peerTyped.map((t) => t.key))}`);
    console.log(`peer: a plain text box, the page's own work ${fmt(peerTyped.map((t) => t.work))}`);
    console.log(`peer: a plain text box, key to paint      ${fmt(peerTyped.map((t) => t.painted))}`);
    // The key's own share of the frame: the wait for a frame to begin and the browser's drawing
    // pipeline after it are the same for a plain text box (the peer above).
    const keyFrame = Math.max(median(work.small), median(work.big));
    console.log(`a key drawn within 16 ms in the page (its own work, median of each size): ${keyFrame.toFixed(1)} ms: ${verdict(keyFrame <= 16)}`);
    const openRatio = median(open.big) / median(open.small);
    const keyRatio = median(keys.big) / median(keys.small);
    console.log(`open 2 MiB / 2 KB: ${openRatio.toFixed(2)}×; typing 2 MiB / 2 KB: ${keyRatio.toFixed(2)}× (medians; goal ≤ 3× each)`);
    if (listRatio > 2 || clickRatio > 2 || keyFrame > 16 || Math.max(...scroll.frames) > 50 || openRatio > 3 || keyRatio > 3 || rows >= 200) process.exitCode = 1;
  } finally {
    await shell.stop();
    await agent.close();
    await services.close();
    rmSync(root, { recursive: true, force: true });
  }
}

void main();
