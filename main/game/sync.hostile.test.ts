// The pack sync against an agent that sends more than the pack says, and after a killed launcher.
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { PackManifest } from '../../common/types';
import { createAgentClient, TOO_MUCH, type AgentClient } from '../agent/client';
import { makeCert, memorySecrets, startFakeAgent, startSessionServer, type FakeAgent } from '../agent/fakeAgent';
import { createPackSync } from './sync';
import { taggedTemp } from '../../node/downloads/leftovers';

let session: Awaited<ReturnType<typeof startSessionServer>>;
let agent: FakeAgent;
let client: AgentClient;
let root: string;
const open = new Set<ServerResponse>();

beforeAll(async () => {
  session = await startSessionServer();
  agent = await startFakeAgent(await makeCert(), session.joins);
  client = createAgentClient({ connection: () => agent.connection, secrets: memorySecrets(), sessionServer: session.url });
  await client.me();
  root = mkdtempSync(join(tmpdir(), 'sync-hostile-'));
});
afterAll(async () => {
  client.close();
  for (const res of open) res.destroy();
  await agent.close();
  await session.close();
  rmSync(root, { recursive: true, force: true });
});

it('stops a server file at the size the pack gives and sweeps what a killed launcher left', async () => {
  agent.handle('packFile', (_req, res) => {
    open.add(res);
    res.writeHead(200);
    const chunk = Buffer.alloc(64 * 1024, 0x61);
    const more = () => {
      while (!res.destroyed && res.write(chunk));
    };
    res.on('drain', more);
    res.on('close', () => open.delete(res));
    more();
  });
  const dead = 2 ** 30;
  mkdirSync(join(root, 'config'), { recursive: true });
  for (const name of [taggedTemp('big.toml', 'download', dead), taggedTemp(taggedTemp('big.toml', 'download', dead), 'part', dead), 'mine.toml', `mine.toml.${dead}.part`]) writeFileSync(join(root, 'config', name), 'x');
  const manifest = {
    profileId: 'default',
    mods: [],
    overrides: [{ path: 'config/big.toml', url: '/api/pack/files/config/big.toml', sha1: 'a'.repeat(40), size: 1000 }],
  } as unknown as PackManifest;
  const sync = createPackSync({ agent: client, userAgent: 'test/1.0' });
  await expect(sync.syncPack(manifest, root, () => {})).rejects.toThrow(TOO_MUCH);
  expect(readdirSync(join(root, 'config')).sort()).toEqual(['mine.toml', `mine.toml.${dead}.part`]);
  expect(existsSync(join(root, 'config', 'big.toml'))).toBe(false);
});
