import { mkdir, mkdtemp, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { readNbt, tag, writeNbt } from '../../node/nbt';
import { SERVERS_FILE, addToServerList } from './serverlist';

const ours = { name: 'Blockhaven', address: 'play.blockhaven.test:25565' };
const folder = () => mkdtemp(join(tmpdir(), 'serverlist-'));
const listOf = async (dir: string) => readNbt(await readFile(join(dir, SERVERS_FILE))).servers;

const existing = writeNbt([
  [
    'servers',
    tag.list('compound', [
      tag.compound({ name: tag.string('Friend'), ip: tag.string('10.0.0.2'), hidden: tag.byte(0), lastPlayed: tag.long(5n) }),
      tag.compound({ name: tag.string('Blockhaven'), ip: tag.string('old.blockhaven.test') }),
      tag.compound({
        ip: tag.string(ours.address),
        name: tag.string('Old name'),
        icon: tag.string('iVBORw0KGgo='),
        acceptTextures: tag.byte(0),
        hidden: tag.byte(1),
        preventsChatReports: tag.byte(1),
      }),
      tag.compound({ name: tag.string('Other'), ip: tag.string('other.test'), acceptTextures: tag.byte(1), icon: tag.int(3) }),
    ]),
  ],
]);

describe('addToServerList', () => {
  it('puts ours first with its icon, drops copies under our name, and keeps only the listed fields', async () => {
    const dir = await folder();
    await writeFile(join(dir, SERVERS_FILE), existing);
    await addToServerList(dir, ours);
    const list = await listOf(dir);
    expect(list).toEqual([
      { name: 'Blockhaven', ip: ours.address, icon: 'iVBORw0KGgo=', acceptTextures: 1, hidden: 1 },
      { name: 'Friend', ip: '10.0.0.2', hidden: 0 },
      { name: 'Other', ip: 'other.test', acceptTextures: 1 },
    ]);
    expect(Object.keys((list as Record<string, unknown>[])[0])).toEqual(['name', 'ip', 'icon', 'acceptTextures', 'hidden']);
  });

  it('gives identical bytes when run twice', async () => {
    const dir = await folder();
    await writeFile(join(dir, SERVERS_FILE), gzipSync(existing));
    await addToServerList(dir, ours);
    const first = await readFile(join(dir, SERVERS_FILE));
    await addToServerList(dir, ours);
    expect(await readFile(join(dir, SERVERS_FILE))).toEqual(first);
  });

  it.each([
    ['missing', null],
    ['broken', Buffer.from('not nbt at all')],
    ['without a list', Buffer.from(writeNbt([['servers', tag.string('x')]]))],
  ])('starts over from a %s file, creating the folder', async (_, content) => {
    const dir = join(await folder(), 'instances', 'default');
    if (content) {
      await mkdir(dir, { recursive: true });
      await writeFile(join(dir, SERVERS_FILE), content);
    }
    await addToServerList(dir, ours);
    expect(await listOf(dir)).toEqual([{ name: ours.name, ip: ours.address, acceptTextures: 1 }]);
  });

  it('leaves a list it cannot read alone instead of replacing it', async () => {
    const dir = await folder();
    await mkdir(join(dir, SERVERS_FILE));
    await expect(addToServerList(dir, ours)).resolves.toBeUndefined();
  });

  it('fails with the file system’s message when it cannot write', async () => {
    const dir = await folder();
    await writeFile(join(dir, 'file'), '');
    await expect(addToServerList(join(dir, 'file'), ours)).rejects.toThrow(/EEXIST|ENOTDIR/);
  });
});
