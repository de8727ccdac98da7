// Paths that come from indexes and installers: relative, "/"-separated, and never out of their folder.
import { isAbsolute, join, relative, resolve, sep } from 'node:path';

const BAD_PART = /^(?:|\.|\.\.)$/;

/** True for "a/b/c" forms that stay inside any folder they are joined to. */
export function isSafeRelative(path: unknown): path is string {
  if (typeof path !== 'string' || !path || path.length > 1024) return false;
  if (/[\\\0:]/.test(path) || path.startsWith('/')) return false;
  return path.split('/').every((part) => !BAD_PART.test(part));
}

/** `root` joined with a checked relative path; throws with a sentence when it would leave `root`. */
export function inside(root: string, path: string, what = 'A file'): string {
  if (!isSafeRelative(path)) throw new Error(`${what} has an unsafe path ("${String(path).slice(0, 80)}"), so nothing was installed.`);
  const full = join(root, ...path.split('/'));
  const back = relative(resolve(root), resolve(full));
  if (!back || back.startsWith(`..${sep}`) || back === '..' || isAbsolute(back)) throw new Error(`${what} points out of its folder, so nothing was installed.`);
  return full;
}

/** "group:artifact:version[:classifier][@ext]" → its path in a maven repository. */
export function mavenPath(name: string): string {
  const [coords, ext = 'jar'] = name.split('@');
  const [group, artifact, version, classifier] = coords.split(':');
  if (!group || !artifact || !version) throw new Error(`"${name}" isn't a library name.`);
  const file = `${artifact}-${version}${classifier ? `-${classifier}` : ''}.${ext}`;
  return `${group.replace(/\./g, '/')}/${artifact}/${version}/${file}`;
}
