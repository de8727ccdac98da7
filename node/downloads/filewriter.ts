// Small files written whole and moved into place off the event loop. Written through the thread
// pool, each file costs an open, a write, a close and a rename as four separate hops back to the
// loop; thousands of them kept the loop busy with bookkeeping. A few worker threads do the same
// calls in one go per file.
import { rename as renameCb, writeFile as writeFileCb } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { dirname } from 'node:path';
import { Worker } from 'node:worker_threads';

const WORKERS = 2;

const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const fs = require('node:fs');
const path_ = require('node:path');
parentPort.on('message', ({ id, temp, path, data, makeFolder }) => {
  try {
    try {
      fs.writeFileSync(temp, data);
    } catch (error) {
      if (!makeFolder || !error || error.code !== 'ENOENT') throw error;
      fs.mkdirSync(path_.dirname(temp), { recursive: true });
      fs.writeFileSync(temp, data);
    }
    fs.renameSync(temp, path);
    parentPort.postMessage({ id });
  } catch (error) {
    parentPort.postMessage({ id, error: { message: String(error && error.message), code: error && error.code, path: error && error.path } });
  }
});
`;

interface Failure {
  message: string;
  code?: string;
  path?: string;
}

interface Pending {
  done: () => void;
  fail: (error: Error) => void;
  worker: Worker;
}

const pending = new Map<number, Pending>();
/** Jobs in flight per writer: a writer with work holds the process open, an idle one never does. */
const busy = new Map<Worker, number>();
const settle = (worker: Worker) => {
  const left = (busy.get(worker) ?? 1) - 1;
  busy.set(worker, left);
  if (left === 0) worker.unref();
};
let workers: Worker[] | null = null;
let unavailable = false;
let nextId = 0;

const failure = (f: Failure): Error => Object.assign(new Error(f.message), f.code ? { code: f.code } : {}, f.path ? { path: f.path } : {});

function pool(): Worker[] | null {
  if (workers || unavailable) return workers;
  try {
    const started: Worker[] = [];
    for (let i = 0; i < WORKERS; i++) {
      const worker = new Worker(WORKER_SOURCE, { eval: true });
      worker.on('message', ({ id, error }: { id: number; error?: Failure }) => {
        const job = pending.get(id);
        if (!job) return;
        pending.delete(id);
        settle(worker);
        if (error) job.fail(failure(error));
        else job.done();
      });
      const lost = (reason: unknown) => {
        // A writer that died takes its jobs with it; the next file starts a fresh pool.
        if (workers?.includes(worker)) workers = null;
        busy.delete(worker);
        for (const [id, job] of pending) {
          if (job.worker !== worker) continue;
          pending.delete(id);
          job.fail(new Error(`The file writer stopped: ${reason instanceof Error ? reason.message : String(reason)}`));
        }
      };
      worker.on('error', lost);
      worker.on('exit', (code) => lost(`exit code ${code}`));
      // After the listeners, which would hold the process open again.
      worker.unref();
      started.push(worker);
    }
    workers = started;
  } catch {
    // No worker threads here: the thread pool does it.
    unavailable = true;
  }
  return workers;
}

const writeThenRename = async (temp: string, path: string, data: Uint8Array, makeFolder: boolean) => {
  if (makeFolder) await mkdir(dirname(temp), { recursive: true });
  await new Promise<void>((done, fail) =>
    writeFileCb(temp, data, (error) => (error ? fail(error) : renameCb(temp, path, (again) => (again ? fail(again) : done())))),
  );
};

/**
 * Writes `data` to `temp`, then renames it to `path`; a failure may leave `temp` behind.
 * `makeFolder`: a missing folder of `temp` is made first.
 */
export function writeAndRename(temp: string, path: string, data: Uint8Array, makeFolder = false): Promise<void> {
  const all = pool();
  if (!all) return writeThenRename(temp, path, data, makeFolder);
  const id = ++nextId;
  const worker = all[id % all.length];
  // A view into a larger buffer would carry all of that buffer across; a copy of its own can be
  // handed over instead of copied again.
  const whole = data.byteOffset === 0 && data.byteLength === data.buffer.byteLength;
  const own = whole ? data : data.slice();
  return new Promise<void>((done, fail) => {
    pending.set(id, { done, fail, worker });
    const jobs = busy.get(worker) ?? 0;
    busy.set(worker, jobs + 1);
    if (jobs === 0) worker.ref();
    worker.postMessage({ id, temp, path, data: own, makeFolder }, whole ? [] : [own.buffer as ArrayBuffer]);
  });
}
