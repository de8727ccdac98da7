import { describe, expect, it } from 'vitest';
import { approveCommand } from './startHints';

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
