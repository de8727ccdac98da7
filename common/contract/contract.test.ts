import { describe, expect, expectTypeOf, it } from 'vitest';
import { agentRoutes, matchPath, pathOf, routeOf, type AnswerOf, type BodyOf, type ParamsOf, type RouteName } from './index';

describe('the agent contract', () => {
  it('names every method and path once', () => {
    const seen = new Set<string>();
    for (const spec of Object.values(agentRoutes)) {
      const key = `${spec.method} ${spec.path.replace(/:[^/]+/g, ':')}`;
      expect(seen.has(key), key).toBe(false);
      seen.add(key);
    }
  });

  it.each<[RouteName, Record<string, string> | undefined, Record<string, string | undefined> | undefined, string]>([
    ['me', undefined, undefined, '/api/me'],
    ['memberAction', { uuid: 'a b', action: 'approve' }, undefined, '/api/admin/players/a%20b/approve'],
    ['packFile', { '*': 'mods/a b.jar' }, undefined, '/api/pack/files/mods/a%20b.jar'],
    ['files', undefined, { root: 'server', path: 'config/x.toml' }, '/api/admin/files?root=server&path=config%2Fx.toml'],
    ['uploadProfile', undefined, { name: 'Sky & Co', starter: '', description: undefined }, '/api/admin/profiles/upload?name=Sky%20%26%20Co&starter='],
  ])('fills in %s', (name, params, query, path) => {
    expect(pathOf(name, params as never, query as never)).toBe(path);
  });

  it('finds the route of a request', () => {
    expect(routeOf('POST', '/api/admin/players/u-1/role')).toEqual({ name: 'memberAction', params: { uuid: 'u-1', action: 'role' } });
    expect(routeOf('GET', '/api/pack/files/a/b')).toEqual({ name: 'packFile', params: { '*': 'a/b' } });
    expect(routeOf('GET', '/api/nothing')).toBeNull();
    expect(matchPath('/api/admin/mods/:id', '/api/admin/mods/%E0')).toBeNull();
  });

  it('derives the types from the schemas', () => {
    expectTypeOf<BodyOf<'authVerify'>>().toEqualTypeOf<{ username: string; serverId: string }>();
    expectTypeOf<BodyOf<'me'>>().toEqualTypeOf<undefined>();
    expectTypeOf<AnswerOf<'authChallenge'>>().toEqualTypeOf<{ serverId: string }>();
    expectTypeOf<ParamsOf<'memberAction'>>().toEqualTypeOf<{ uuid: string; action: string }>();
  });
});
