// Which mods the server folder has: the game loads the jars of mods/ at start, so a mod in the
// folder is "installed", and one that was there when the running server started is "loaded".
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { readModJar } from '../mods/modJar';

export async function serverModIds(serverDir: string): Promise<Set<string>> {
  const folder = join(serverDir, 'mods');
  const ids = new Set<string>();
  if (!existsSync(folder)) return ids;
  for (const name of readdirSync(folder)) {
    if (!name.endsWith('.jar')) continue;
    try {
      const info = await readModJar(readFileSync(join(folder, name)));
      if (info) ids.add(info.modId);
    } catch {
      // A jar that can't be read is no mod the game loads either.
    }
  }
  return ids;
}

export const serverHasMod = async (serverDir: string, modId: string): Promise<boolean> => (await serverModIds(serverDir)).has(modId);
