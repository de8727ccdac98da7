// The window names agent paths; a path is outside input. The URL parser folds dot segments
// (also percent-encoded ones), turns "\" into "/" and drops tabs and line ends, so a path that
// merely starts with the prefix could still land outside it.
import { agentRoutes, routeOf, type RouteKind } from '../../common/contract';
import { AgentError } from '../../node/errors';

export const BAD_PATH = 'Bad path';

const isDotSegment = (segment: string): boolean => {
  let decoded: string;
  try {
    decoded = decodeURIComponent(segment);
  } catch {
    return true;
  }
  return decoded === '.' || decoded === '..';
};

/** True when `path` starts with `prefix` and cannot be rewritten to a place outside it. */
export function isSafePath(path: unknown, prefix: string): path is string {
  if (typeof path !== 'string' || !path.startsWith(prefix)) return false;
  const end = path.search(/[?#]/);
  const pathPart = end === -1 ? path : path.slice(0, end);
  if (/[\u0000-\u001f\u007f]/.test(path)) return false;
  if (/\\|%5c/i.test(pathPart) || pathPart.includes('//')) return false;
  return !pathPart.split('/').some(isDotSegment);
}

/** Answers `path` when it is safe under `prefix`, else fails with status 400 "Bad path". */
export function guardPath(path: unknown, prefix: string): string {
  if (!isSafePath(path, prefix)) throw new AgentError(BAD_PATH, 400);
  return path;
}

/**
 * Answers `path` when it is safe and names a route of the agent's contract of that kind
 * (a JSON call, an upload or a download), else fails with status 400 "Bad path".
 */
export function guardRoute(method: string, path: unknown, kind: RouteKind): string {
  const safe = guardPath(path, '/');
  const found = routeOf(method, safe.split(/[?#]/)[0]);
  if (!found || agentRoutes[found.name].kind !== kind) throw new AgentError(BAD_PATH, 400);
  return safe;
}
