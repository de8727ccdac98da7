// The live map mod's own configuration: it draws nothing until the owner's acceptance of the
// texture download is written into its core config, and its web server listens on every address
// unless told otherwise, so the agent binds it to loopback and serves it through "/map/".
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { writeFileAtomic } from '../../node/atomic';

export const BLUEMAP_CONFIG_DIR = 'config/bluemap';
export const DEFAULT_BLUEMAP_PORT = 8100;

/** Sets `key: value` in a HOCON-style file, uncommenting or adding the line. */
export function setConfigKey(text: string, key: string, value: string): string {
  const line = new RegExp(`^([ \\t]*)#?[ \\t]*${key.replace(/[-.]/g, '\\$&')}[ \\t]*[:=].*$`, 'm');
  if (line.test(text)) return text.replace(line, (_all, indent: string) => `${indent}${key}: ${value}`);
  return `${text}${text === '' || text.endsWith('\n') ? '' : '\n'}${key}: ${value}\n`;
}

export function configKey(text: string, key: string): string | undefined {
  const m = new RegExp(`^[ \\t]*${key.replace(/[-.]/g, '\\$&')}[ \\t]*[:=][ \\t]*("?)([^"\\n#]*)\\1`, 'm').exec(text);
  return m?.[2].trim();
}

/** Writes the acceptance and the loopback binding; answers the web server's port. */
export async function prepareBlueMap(serverDir: string): Promise<number> {
  const dir = join(serverDir, BLUEMAP_CONFIG_DIR);
  const core = join(dir, 'core.conf');
  const web = join(dir, 'webserver.conf');
  const read = (file: string) => (existsSync(file) ? readFileSync(file, 'utf8') : '');
  await writeFileAtomic(core, setConfigKey(read(core), 'accept-download', 'true'));
  let webText = setConfigKey(read(web), 'ip', '"127.0.0.1"');
  if (configKey(webText, 'port') === undefined) webText = setConfigKey(webText, 'port', String(DEFAULT_BLUEMAP_PORT));
  await writeFileAtomic(web, webText);
  return blueMapPort(serverDir);
}

export function blueMapPort(serverDir: string): number {
  const web = join(serverDir, BLUEMAP_CONFIG_DIR, 'webserver.conf');
  const port = existsSync(web) ? Number(configKey(readFileSync(web, 'utf8'), 'port')) : NaN;
  return Number.isInteger(port) && port > 0 && port < 65536 ? port : DEFAULT_BLUEMAP_PORT;
}
