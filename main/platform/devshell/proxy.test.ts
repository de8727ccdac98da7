import { describe, expect, it } from 'vitest';
import { LoopbackProxies, loopbackBase } from './proxy';

describe('loopback stand-ins behind routed origins', () => {
  it.each([
    ['http://127.0.0.1:4100/avatars', 'http://127.0.0.1:4100/avatars'],
    ['http://localhost:4100/avatars/', 'http://localhost:4100/avatars'],
    ['http://[::1]:4100', 'http://[::1]:4100'],
    ['https://mc-heads.net', null],
    ['http://heads.example.net/avatars', null],
    ['http://127.0.0.1.example.net/avatars', null],
    ['http://user:pw@127.0.0.1:4100/avatars', null],
    ['not an address', null],
  ])('%s has the loopback base %s', (address, base) => {
    expect(loopbackBase(address)).toBe(base);
  });

  it('gives a stand-in one https origin and forwards only that origin under its base', () => {
    const proxies = new LoopbackProxies();
    const origin = proxies.addressFor('http://127.0.0.1:4100/avatars');
    expect(origin).toMatch(/^https:\/\/[a-z0-9-]+\.launcher\.invalid$/);
    expect(proxies.addressFor('http://127.0.0.1:4100/avatars/')).toBe(origin);
    expect(proxies.addressFor('https://mc-heads.net')).toBe('https://mc-heads.net');
    expect(proxies.targetOf(new URL(`${origin}/avatar/Steve/32?overlay`))).toBe('http://127.0.0.1:4100/avatars/avatar/Steve/32?overlay');
    expect(proxies.targetOf(new URL(`${origin}/avatar/%2e%2e/%2E%2E/secrets`))).toBe('http://127.0.0.1:4100/avatars/secrets');
    expect(proxies.targetOf(new URL('https://launcher.invalid/avatar/Steve/32'))).toBeNull();
    expect(proxies.addressFor('http://127.0.0.1:4200/other')).not.toBe(origin);
  });
});
