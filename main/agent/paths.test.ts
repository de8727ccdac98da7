import { describe, expect, it } from 'vitest';
import { AgentError } from '../../node/errors';
import { guardPath } from './paths';

describe('guardPath', () => {
  it.each([
    ['/api/me', '/api/'],
    ['/api/admin/status', '/api/'],
    ['/api/admin/files/content?root=world&path=../level.dat', '/api/'],
    ['/api/admin/mods/sodium-0.5.jar', '/api/admin/'],
    ['/api/admin/files/download?root=c&path=a%5Cb', '/api/admin/'],
    ['/api/admin/mods/..jar', '/api/admin/'],
  ])('lets %s through under %s', (path, prefix) => {
    expect(guardPath(path, prefix)).toBe(path);
  });

  it.each([
    ['/api', '/api/'],
    ['api/me', '/api/'],
    ['/apix/me', '/api/'],
    ['/launcher/latest.yml', '/api/'],
    ['/api/me', '/api/admin/'],
    ['/api/../launcher/x', '/api/'],
    ['/api/admin/../me', '/api/admin/'],
    ['/api/./me', '/api/'],
    ['/api/%2e%2e/launcher/x', '/api/'],
    ['/api/%2E./launcher/x', '/api/'],
    ['/api/.%2e/launcher/x', '/api/'],
    ['/api/%2e/me', '/api/'],
    ['/api/admin/..', '/api/admin/'],
    ['/api/..\\launcher', '/api/'],
    ['/api/%5c..%5clauncher', '/api/'],
    ['/api/%5C', '/api/'],
    ['/api//evil.example/x', '/api/'],
    ['/api/.\t./launcher', '/api/'],
    ['/api/..\n/launcher', '/api/'],
    ['/api/%zz', '/api/'],
    ['/api/admin/../../x?y=1', '/api/admin/'],
  ])('refuses %j under %s with 400 "Bad path"', (path, prefix) => {
    let caught: unknown;
    try {
      guardPath(path, prefix);
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(AgentError);
    expect(caught).toMatchObject({ message: 'Bad path', status: 400 });
  });

  it('refuses what is not text', () => {
    expect(() => guardPath(42, '/api/')).toThrow('Bad path');
  });
});
