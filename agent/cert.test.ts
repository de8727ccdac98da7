import { createPrivateKey, X509Certificate } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { connect, createServer } from 'node:tls';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CERT_FILE, KEY_FILE, loadOrCreateCertificate } from './cert';
import { selfSignedCertificate } from './selfSigned';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'agent-cert-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe("the agent's certificate", () => {
  it('is made once and read back the same on every later start', async () => {
    const first = await loadOrCreateCertificate(dir);
    expect(first.fingerprint).toMatch(/^([0-9A-F]{2}:){31}[0-9A-F]{2}$/);
    expect(readFileSync(join(dir, CERT_FILE), 'utf8')).toBe(first.cert);
    expect((await loadOrCreateCertificate(dir)).fingerprint).toBe(first.fingerprint);
  });

  it('is a TLS server leaf of its own for loopback and "localhost", good for ten years, that a client pinning it trusts', async () => {
    const made = await loadOrCreateCertificate(dir, () => Date.UTC(2026, 5, 1, 12, 0, 0));
    const x = new X509Certificate(made.cert);
    expect([x.subject, x.issuer, x.subjectAltName, x.ca, x.keyUsage]).toEqual(['CN=minecraft-agent', 'CN=minecraft-agent', 'IP Address:127.0.0.1, DNS:localhost', false, ['1.3.6.1.5.5.7.3.1']]);
    expect([x.validFrom, x.validTo]).toEqual(['Jun  1 11:59:00 2026 GMT', 'May 29 11:59:00 2036 GMT']);
    expect(x.verify(x.publicKey) && x.checkPrivateKey(createPrivateKey(made.key))).toBe(true);
    expect(made.key).toMatch(/^-----BEGIN PRIVATE KEY-----\n/);
    const server = createServer({ key: made.key, cert: made.cert }, (socket) => socket.end('hello'));
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    try {
      const said = await new Promise<string>((resolve, reject) => {
        const socket = connect({ host: '127.0.0.1', port: (server.address() as AddressInfo).port, ca: made.cert }, () => socket.once('data', (data) => resolve(String(data))));
        socket.once('error', reject);
      });
      expect(said).toBe('hello');
    } finally {
      server.close();
    }
  });

  it.each([
    [Date.UTC(2049, 11, 31, 23, 59, 59), 'Dec 31 23:59:59 2049 GMT'],
    [Date.UTC(2050, 0, 1, 0, 0, 0), 'Jan  1 00:00:00 2050 GMT'],
  ])('writes an end of validity %s in the time form X.509 asks for that year', (end, shown) => {
    const { cert } = selfSignedCertificate({ commonName: 'a', notBefore: new Date(Date.UTC(2026, 0, 1)), notAfter: new Date(end), ips: [], dnsNames: ['a'] });
    expect(new X509Certificate(cert).validTo).toBe(shown);
  });

  it.each([
    ['a damaged certificate', (cert: string) => writeFileSync(join(dir, CERT_FILE), cert.slice(0, 80)), /can't be read/],
    ['a missing key', () => rmSync(join(dir, KEY_FILE)), /Only one of the certificate's two files/],
    ['a key of another certificate', async () => {
      const other = mkdtempSync(join(tmpdir(), 'agent-cert-other-'));
      writeFileSync(join(dir, KEY_FILE), (await loadOrCreateCertificate(other)).key);
      rmSync(other, { recursive: true, force: true });
    }, /isn't the key of/],
  ])('is never replaced silently: %s stops the start with a sentence and stays on disk', async (_name, damage, sentence) => {
    const made = await loadOrCreateCertificate(dir);
    await damage(made.cert);
    const before = [readFileSync(join(dir, CERT_FILE), 'utf8'), (() => { try { return readFileSync(join(dir, KEY_FILE), 'utf8'); } catch { return null; } })()];
    await expect(loadOrCreateCertificate(dir)).rejects.toThrow(sentence);
    await expect(loadOrCreateCertificate(dir)).rejects.toThrow(/every player then needs the new connection code/);
    expect(readFileSync(join(dir, CERT_FILE), 'utf8')).toBe(before[0]);
  });
});
