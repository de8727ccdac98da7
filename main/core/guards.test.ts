import { describe, expect, it } from 'vitest';
import { checkCertificate, contentPolicy, isOwnPage, mapOriginOf, quitsWhenAllClosed } from './guards';
import { sha256Fingerprint } from '../../node/fingerprint';

// Any bytes stand in for a DER certificate: the pin compares their SHA-256.
const der = Buffer.from('leaf certificate bytes');
const fp = sha256Fingerprint(der); // lower-case hex, no separators
const colons = fp.toUpperCase().match(/../g)!.join(':');

describe('certificate check', () => {
  const conn = (cert: string, url = 'https://agent.example.net:8443') => ({ url, cert });

  it.each([
    ['no connection', null, 'agent.example.net', 'default'],
    ['no cert in the connection', conn(''), 'agent.example.net', 'default'],
    ['another host', conn(colons), 'cdn.example.net', 'default'],
    ['an unparsable URL', conn(colons, 'not a url'), 'agent.example.net', 'default'],
    ['the pinned host, upper case with colons', conn(colons), 'agent.example.net', 'accept'],
    ['the pinned host, lower case bare', conn(fp), 'agent.example.net', 'accept'],
    ['the pinned host, host name in other case', conn(fp), 'AGENT.example.net', 'accept'],
    ['the pinned host, another fingerprint', conn('00'.repeat(32)), 'agent.example.net', 'reject'],
    ['an IPv6 host', conn(fp, 'https://[::1]:8443'), '::1', 'accept'],
  ] as const)('%s → %s', (_, connection, hostname, verdict) => {
    expect(checkCertificate(connection, { hostname, der })).toBe(verdict);
  });

  it('counts an unreadable certificate as not matching', () => {
    expect(checkCertificate(conn(fp), { hostname: 'agent.example.net', der: null })).toBe('reject');
  });

});

describe('navigation guard', () => {
  it.each([
    ['http://localhost:5173/', 'http://localhost:5173/#/play', true],
    ['http://localhost:5173/', 'http://localhost:5173/other/page?x=1', true],
    ['http://localhost:5173/', 'http://localhost.evil.example/', false],
    ['http://localhost:5173/', 'http://localhost:5174/', false],
    ['http://localhost:5173/', 'https://localhost:5173/', false],
    ['http://localhost:5173/', 'javascript:alert(1)', false],
    ['http://localhost:5173/', 'not a url', false],
    ['file:///opt/app/dist/window/index.html', 'file:///opt/app/dist/window/index.html#x', true],
    ['file:///opt/app/dist/window/index.html', 'file:///etc/passwd', false],
    ['https://launcher.localhost/', 'https://launcher.localhost/index.html', true],
    ['https://launcher.localhost/', 'https://launcher.localhost.evil.example/', false],
  ])('page %s, target %s → %s', (page, target, allowed) => {
    expect(isOwnPage(target, page)).toBe(allowed);
  });
});

describe('content policy', () => {
  it('allows frames only from the map and images from data and https', () => {
    const policy = contentPolicy(mapOriginOf('launcher-map://map/'));
    expect(policy).toContain('frame-src launcher-map:');
    expect(policy).toContain("img-src 'self' data: https:");
    expect(policy).toContain("script-src 'self'");
    expect(contentPolicy(mapOriginOf('https://map.launcher.localhost/'))).toContain('frame-src https://map.launcher.localhost');
  });
});

describe('quit rule', () => {
  it.each([
    ['idle', true],
    ['preparing', true],
    ['crashed', true],
    ['running', false],
  ] as const)('closing the last window while %s quits: %s', (state, quits) => {
    expect(quitsWhenAllClosed(state)).toBe(quits);
  });
});
