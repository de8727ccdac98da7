// The HTTP client of game downloads, apart from the engine so that it loads with the first
// download: an agent that sits idle on a small server never needs it.
import { Agent, interceptors, type Dispatcher } from 'undici';
import { IDLE_TIMEOUT_MS } from '../limits';

export { request } from 'undici';

let shared: Dispatcher | null = null;

/**
 * One keep-alive pool for every game download, so that the many small files of one install reuse
 * their connections. No pipelining: a slow file must not hold up the ones queued behind it.
 */
export function sharedDispatcher(): Dispatcher {
  shared ??= gameDispatcher();
  return shared;
}

/** A pool like the shared one; a mirror that goes quiet for `idleMs` between bytes is given up on. */
export function gameDispatcher(idleMs = IDLE_TIMEOUT_MS): Dispatcher {
  return new Agent({ connections: 64, pipelining: 1, keepAliveTimeout: 10_000, headersTimeout: idleMs, bodyTimeout: idleMs }).compose(
    interceptors.redirect({ maxRedirections: 5 }),
  );
}
