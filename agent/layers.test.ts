// The agent is a program of its own: the lint refuses an import of the launcher's code.
import { rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { ESLint } from 'eslint';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const root = resolve(import.meta.dirname, '..');
const probe = join(root, 'agent', `lint-probe-${process.pid}.ts`);
const launcherProbe = join(root, 'main', 'core', `lint-probe-${process.pid}.ts`);

// Both probes exist before the first lint: the typed linter keeps the program it builds first
// for the process, and a file made after it wouldn't be in it.
beforeAll(() => {
  writeFileSync(
    probe,
    [
      "import { createAgentClient } from '../main/agent/client';",
      "import { startHarness } from '../dev/agentHarness';",
      "import { agentRoutes } from '../common/contract';",
      'export const used = [createAgentClient, startHarness, agentRoutes];',
      '',
    ].join('\n'),
  );
  writeFileSync(
    launcherProbe,
    [
      "import { startAgent } from '../../agent/index';",
      "import { createAgentClient } from '../agent/client';",
      "import { startHarness } from '../../dev/agentHarness';",
      'export const used = [startAgent, createAgentClient, startHarness];',
      '',
    ].join('\n'),
  );
});
afterAll(() => {
  rmSync(probe, { force: true });
  rmSync(launcherProbe, { force: true });
});

describe('the agent layer', () => {
  it('fails the lint on an import of main/ or dev/, and passes one of common/', async () => {
    const [result] = await new ESLint({ cwd: root }).lintFiles([probe]);
    const refused = result.messages.filter((m) => m.ruleId === 'no-restricted-imports').map((m) => m.line);
    expect(refused).toEqual([1, 2]);
  }, 60_000);

  it("keeps the launcher off the agent's program, but not off its own agent client", async () => {
    const [result] = await new ESLint({ cwd: root }).lintFiles([launcherProbe]);
    const refused = result.messages.filter((m) => m.ruleId === 'no-restricted-imports').map((m) => m.line);
    expect(refused).toEqual([1, 3]);
  }, 60_000);
});
