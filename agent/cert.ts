// The agent's self-signed certificate: made once, kept in the data folder, and named in the
// connection code by the SHA-256 of its DER form.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { generate } from 'selfsigned';
import { writeFileAtomicSync } from '../node/atomic';

export interface AgentCertificate {
  key: string;
  cert: string;
  /** SHA-256 of the DER certificate, upper-case hex pairs joined by ":". */
  fingerprint: string;
}

export const CERT_FILE = 'agent-cert.pem';
export const KEY_FILE = 'agent-key.pem';

export function derOf(pem: string): Buffer {
  const match = /-----BEGIN CERTIFICATE-----([\s\S]+?)-----END CERTIFICATE-----/.exec(pem);
  if (!match) throw new Error('Not a PEM certificate.');
  return Buffer.from(match[1].replace(/\s+/g, ''), 'base64');
}

export const fingerprintOf = (der: Uint8Array): string =>
  createHash('sha256')
    .update(der)
    .digest('hex')
    .toUpperCase()
    .replace(/(..)(?!$)/g, '$1:');

export async function loadOrCreateCertificate(dataDir: string, now: () => number = Date.now): Promise<AgentCertificate> {
  const certFile = join(dataDir, CERT_FILE);
  const keyFile = join(dataDir, KEY_FILE);
  if (existsSync(certFile) && existsSync(keyFile)) {
    const cert = readFileSync(certFile, 'utf8');
    const key = readFileSync(keyFile, 'utf8');
    try {
      return { cert, key, fingerprint: fingerprintOf(derOf(cert)) };
    } catch {
      // A damaged certificate is replaced; launchers then need a fresh connection code.
    }
  }
  const start = new Date(now() - 60_000);
  const made = await generate([{ name: 'commonName', value: 'minecraft-agent' }], {
    // An elliptic-curve key is made in milliseconds; RSA would slow the first start down.
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notBeforeDate: start,
    notAfterDate: new Date(start.getTime() + 10 * 365 * 86_400_000),
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
      { name: 'extKeyUsage', serverAuth: true },
      { name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }, { type: 2, value: 'localhost' }] },
    ],
  });
  writeFileAtomicSync(keyFile, made.private, 0o600);
  writeFileAtomicSync(certFile, made.cert, 0o644);
  return { key: made.private, cert: made.cert, fingerprint: fingerprintOf(derOf(made.cert)) };
}
