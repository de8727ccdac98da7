// The agent's contract with the launcher: every route by name, and the event stream.
import type { Static } from '@sinclair/typebox';
import type { ParamsOfPath, RouteSpec } from './define';
import { packRoutes } from './pack';
import { peopleRoutes } from './people';
import { serverRoutes } from './server';
import { worldRoutes } from './world';

export const agentRoutes = { ...peopleRoutes, ...serverRoutes, ...packRoutes, ...worldRoutes } as const satisfies Record<string, RouteSpec>;

export type AgentRoutes = typeof agentRoutes;
export type RouteName = keyof AgentRoutes;

type BodySchema<N extends RouteName> = AgentRoutes[N]['body'];
/** The JSON body a route takes; `undefined` for none. */
export type BodyOf<N extends RouteName> = BodySchema<N> extends null ? undefined : Static<NonNullable<BodySchema<N>>>;
/** What the route answers. */
export type AnswerOf<N extends RouteName> = Static<AgentRoutes[N]['answer']>;
export type ParamsOf<N extends RouteName> = ParamsOfPath<AgentRoutes[N]['path']>;
export type QueryOf<N extends RouteName> = AgentRoutes[N] extends { query: readonly (infer Q extends string)[] } ? Partial<Record<Q, string>> : Record<string, never>;

/** Routes by their kind. */
export type JsonRouteName = { [N in RouteName]: AgentRoutes[N]['kind'] extends 'json' ? N : never }[RouteName];

/**
 * The address of a route with its parameters filled in (each encoded as one path part; the
 * "*" rest keeps its "/"), and the query appended.
 */
export function pathOf<N extends RouteName>(name: N, params?: ParamsOf<N>, query?: QueryOf<N>): string {
  const spec: RouteSpec = agentRoutes[name];
  const values = (params ?? {}) as Record<string, string>;
  const path = spec.path
    .split('/')
    .map((part) => {
      if (part === '*') return String(values['*'] ?? '').split('/').map(encodeURIComponent).join('/');
      if (!part.startsWith(':')) return part;
      const value = values[part.slice(1)];
      if (value === undefined) throw new Error(`${name} needs "${part.slice(1)}".`);
      return encodeURIComponent(value);
    })
    .join('/');
  // Encoded as the path's parts are ("%20", not "+"), which every reader of a query decodes alike.
  const text = Object.entries((query ?? {}) as Record<string, string | undefined>)
    .filter((entry): entry is [string, string] => entry[1] !== undefined)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`)
    .join('&');
  return text ? `${path}?${text}` : path;
}

/** The route a method and path belong to, with its parameters; null when none does. */
export function routeOf(method: string, path: string): { name: RouteName; params: Record<string, string> } | null {
  for (const name of Object.keys(agentRoutes) as RouteName[]) {
    const spec: RouteSpec = agentRoutes[name];
    if (spec.method !== method) continue;
    const params = matchPath(spec.path, path);
    if (params) return { name, params };
  }
  return null;
}

/** The parameters of `path` under `pattern`, or null when it doesn't fit. */
export function matchPath(pattern: string, path: string): Record<string, string> | null {
  const want = pattern.split('/');
  const got = path.split('/');
  const params: Record<string, string> = {};
  for (let i = 0; i < want.length; i++) {
    const part = want[i];
    if (part === '*' && i === want.length - 1) {
      const rest = got.slice(i).join('/');
      if (!rest) return null;
      params['*'] = rest;
      return params;
    }
    if (i >= got.length) return null;
    if (part.startsWith(':')) {
      if (!got[i]) return null;
      try {
        params[part.slice(1)] = decodeURIComponent(got[i]);
      } catch {
        return null;
      }
    } else if (part !== got[i]) return null;
  }
  return want.length === got.length ? params : null;
}

export { EVENT_STREAM_PATH, AgentEvent, agentEvents, StreamCommand } from './events';
export type { AgentEventType } from './events';
export type { Access, Method, RouteKind, RouteSpec } from './define';
export * from './shapes';
