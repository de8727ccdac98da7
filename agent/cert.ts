// The agent's self-signed certificate: made once, kept in the data folder, and named in the
// connection code by the SHA-256 of its DER form.
import { createHash, createPrivateKey, X509Certificate } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { writeFileAtomicSync } from '../node/atomic';
import { selfSignedCertificate } from './selfSigned';

export interface AgentCertificate {
  key: string;
  cert: string;
  /** SHA-256 of the DER certificate, upper-case hex pairs joined by ":". */
  fingerprint: string;
}

export class CertificateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CertificateError';
  }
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
  const hasCert = existsSync(certFile);
  const hasKey = existsSync(keyFile);
  if (hasCert || hasKey) {
    // Every connection code pins this certificate: one that can't be used is never replaced
    // without the owner's say, or every player would be locked out at once.
    const refuse = (why: string) =>
      new CertificateError(
        `${why} Put back the agent's ${CERT_FILE} and ${KEY_FILE} from a backup of ${dataDir}, or remove both to make a new certificate (every player then needs the new connection code).`,
      );
    if (!hasCert || !hasKey) throw refuse(`Only one of the certificate's two files is in ${dataDir}.`);
    const cert = readFileSync(certFile, 'utf8');
    const key = readFileSync(keyFile, 'utf8');
    let fingerprint: string;
    try {
      fingerprint = fingerprintOf(derOf(cert));
      if (!new X509Certificate(cert).checkPrivateKey(createPrivateKey(key))) throw refuse(`${KEY_FILE} isn't the key of ${CERT_FILE}.`);
    } catch (error) {
      if (error instanceof CertificateError) throw error;
      throw refuse(`The agent's certificate in ${dataDir} can't be read.`);
    }
    return { cert, key, fingerprint };
  }
  const start = new Date(now() - 60_000);
  const made = selfSignedCertificate({
    commonName: 'minecraft-agent',
    notBefore: start,
    notAfter: new Date(start.getTime() + 10 * 365 * 86_400_000),
    ips: ['127.0.0.1'],
    dnsNames: ['localhost'],
  });
  writeFileAtomicSync(keyFile, made.key, 0o600);
  writeFileAtomicSync(certFile, made.cert, 0o644);
  return { key: made.key, cert: made.cert, fingerprint: fingerprintOf(derOf(made.cert)) };
}
