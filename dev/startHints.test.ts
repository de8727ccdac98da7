import { mkdtempSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { startAllServices } from './services/all';
import { approveCommand, portInUseHint } from './startHints';

describe('the printed approve line', () => {
  it.each([
    ['the usual port and folder', { controlPort: 8444, agentData: '.data/agent', usualPort: true }, 'npx tsx dev/control/ctl.ts approve who=<name>'],
    ['the folder written as ./', { controlPort: 8444, agentData: './.data/agent/', usualPort: true }, 'npx tsx dev/control/ctl.ts approve who=<name>'],
    ['another agent port', { controlPort: 9001, agentData: '.data/agent', usualPort: false }, 'npx tsx dev/control/ctl.ts --port 9001 approve who=<name>'],
    ['another data folder', { controlPort: 8444, agentData: 'tmp/agent', usualPort: true }, 'npx tsx dev/control/ctl.ts --port 8444 approve who=<name>'],
  ])('with %s is the control tool\'s own syntax', (_, target, line) => {
    expect(approveCommand(target)).toBe(line);
  });
});

describe('a second start while one runs', () => {
  it('says the services port is taken and how to run a second one beside it, instead of a stack trace', async () => {
    const first = createServer();
    await new Promise<void>((resolve) => first.listen(0, '127.0.0.1', resolve));
    const port = (first.address() as { port: number }).port;
    try {
      const error = await startAllServices({ dataDir: mkdtempSync(join(tmpdir(), 'second-start-')), port }).then(
        () => null,
        (e: unknown) => e,
      );
      const hint = portInUseHint(error, { services: port, agent: 8443 });
      expect(hint).toContain(`The stand-in services' port ${port} is in use: the start command seems to run already`);
      expect(hint).toContain(`--services-port ${port + 100} --agent-port 8543 --data .data-2`);
    } finally {
      first.close();
    }
  });

  it('leaves other failures alone', () => {
    expect(portInUseHint(Object.assign(new Error('x'), { code: 'EACCES' }), { services: 4100, agent: 8443 })).toBeNull();
    expect(portInUseHint(Object.assign(new Error('x'), { code: 'EADDRINUSE', port: 8443 }), { services: 4100, agent: 8443 })).toMatch(/^The agent's port 8443 is in use/);
  });
});
