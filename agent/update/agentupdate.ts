// Updating the agent itself from an uploaded single-file build: the file is checked before
// anything is replaced (its version marker, and that it starts and answers --version), the game
// server stops cleanly, the new build takes the place of the old with the old kept beside it as
// "{file}.previous", and the agent exits with the restart code so that its service manager
// starts it again, now as the new build.
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { AGENT_BUILD_EXTENSION, AGENT_BUILD_FILE, AGENT_BUILD_FOLDER, AGENT_RESTART_EXIT_CODE, buildVersion, type AgentUpdateAnswer } from '../../common/agentBuild';
import { BuildRefused, stageBuild, swapInStagedBuild } from '../deploy/selfUpdate';
import { writeFileAtomicSync } from '../../node/atomic';
import type { AgentContext } from '../context';
import type { AnswerMode } from '../web/web';
import type { Game } from '../game';
import { badRequest, conflict, HttpError } from '../http';
import { AGENT_VERSION } from '../info/info';
import type { Router } from '../web/router';
import { jsonFile } from '../store';
import type { Tasks } from '../tasks';

/** How long the agent is away while it restarts into the new build in place (no `exit` given), ms. */
export const AGENT_RESTART_MS = 3_000;
/** Time for the answer to reach the launcher before the connections drop, ms. */
const ANSWER_GRACE_MS = 250;
const BUILD_LIMIT = 64 * 1024 * 1024;

/** "{data}/bin": where the agent's own build lives. */
export const agentBinDir = (dataDir: string): string => join(dataDir, 'bin');

export interface AgentUpdater {
  /** The version the agent runs now. */
  version(): string;
  routes(router: Router): void;
}

export interface AgentUpdateOptions {
  game: Pick<Game, 'state' | 'stop' | 'start' | 'whenStopped'>;
  tasks: Pick<Tasks, 'running'>;
  answer(mode: AnswerMode): Promise<void>;
  /**
   * Ends the agent with this exit code so that whatever runs it starts it again (systemd on a
   * server; the development start in-process). Without it the agent comes back in place.
   */
  exit?(code: number): void;
  /** The version this program is; by default the one the data folder's record names. */
  version?: string;
  /** The Node that runs a new build's `--version` check (this one by default), and its time-out. */
  node?: string;
  checkTimeoutMs?: number;
}

export function createAgentUpdater(ctx: AgentContext, options: AgentUpdateOptions): AgentUpdater {
  const record = jsonFile<{ version: string; startGame?: boolean }>(ctx.dataDir, 'agent.json', () => ({ version: AGENT_VERSION }), 0o644);
  const saved = record.read();
  // A build knows its own version; the development start, restarting in-process, goes by the record.
  let running = options.version ?? saved.version;
  if (saved.startGame || saved.version !== running) record.write({ version: running });
  if (saved.startGame) {
    // The game ran when the update stopped it: it runs again on the new build.
    ctx.timers.after(0, () => {
      try {
        if (options.game.state() === 'stopped') options.game.start();
      } catch (error) {
        ctx.log(`The game server didn't start after the update: ${error instanceof Error ? error.message : String(error)}`);
      }
    });
  }
  const bin = agentBinDir(ctx.dataDir);
  const build = join(bin, AGENT_BUILD_FILE);
  if (!existsSync(build)) {
    mkdirSync(bin, { recursive: true });
    writeFileAtomicSync(build, `// The server agent (simulated build).\nconst AGENT_VERSION = "${running}";\n`);
  }
  let updating = false;

  const check = (name: string, bytes: Buffer): string => {
    if (!name.toLowerCase().endsWith(`.${AGENT_BUILD_EXTENSION}`)) {
      throw badRequest(`${name || 'That file'} isn't an agent build. Pick ${AGENT_BUILD_FILE} from ${AGENT_BUILD_FOLDER}.`);
    }
    if (!bytes.length) throw badRequest(`${name} is empty. Build the agent again and pick the new file.`);
    const version = buildVersion(bytes.toString('utf8'));
    if (!version) throw badRequest(`${name} isn't an agent build: it doesn't say which agent version it is.`);
    return version;
  };

  const comeBack = (to: string, restartGame: boolean) => {
    ctx.timers.after(ANSWER_GRACE_MS, () => {
      void options.answer('refuse').then(() => {
        ctx.timers.after(AGENT_RESTART_MS, () => {
          void options.answer('normal').then(() => {
            running = to;
            updating = false;
            ctx.log(`Agent running v${to}.`);
            if (restartGame) {
              try {
                options.game.start();
              } catch (error) {
                ctx.log(`The game server didn't start after the update: ${error instanceof Error ? error.message : String(error)}`);
              }
            }
          });
        });
      });
    });
  };

  return {
    version: () => running,
    routes(router) {
      router.on('agentUpdate', async (call): Promise<AgentUpdateAnswer> => {
        if (updating) throw conflict('The agent is already updating. Wait until it is back.');
        if (options.tasks.running()) throw conflict('A task is running. Update the agent once it has finished.');
        const files = await call.upload({ maxBytes: BUILD_LIMIT + 64 * 1024, maxFiles: 1 }, async (part, stream: Readable) => {
          const chunks: Buffer[] = [];
          let size = 0;
          for await (const chunk of stream) {
            size += (chunk as Buffer).length;
            if (size > BUILD_LIMIT) throw new HttpError(413, `${part.name} is too large for an agent build.`);
            chunks.push(chunk as Buffer);
          }
          return { name: part.name, bytes: Buffer.concat(chunks) };
        });
        if (files.length !== 1) throw badRequest(`Pick the one file ${AGENT_BUILD_FILE}.`);
        const [file] = files;
        const to = check(file.name, file.bytes);
        if (updating) throw conflict('The agent is already updating. Wait until it is back.');
        updating = true;
        const from = running;
        try {
          mkdirSync(bin, { recursive: true });
          // Before anything is replaced: the build must start and say the version it claims.
          await stageBuild(bin, file.bytes, { node: options.node, timeoutMs: options.checkTimeoutMs });
        } catch (error) {
          updating = false;
          if (error instanceof BuildRefused) throw badRequest(error.message);
          throw error;
        }
        const state = options.game.state();
        const wasRunning = state === 'running' || state === 'starting';
        if (wasRunning) options.game.stop();
        await options.game.whenStopped();
        try {
          swapInStagedBuild(bin);
          record.write({ version: to, ...(wasRunning ? { startGame: true } : {}) });
        } catch (error) {
          updating = false;
          if (wasRunning) options.game.start();
          throw error;
        }
        ctx.log(`Updating the agent from v${from} to v${to}.`);
        if (options.exit) {
          const exit = options.exit;
          ctx.timers.after(ANSWER_GRACE_MS, () => {
            ctx.log(`Restarting into v${to}.`);
            exit(AGENT_RESTART_EXIT_CODE);
          });
        } else comeBack(to, wasRunning);
        return { from, to };
      });
    },
  };
}
