// The agent's self-signed TLS certificate written out in DER with Node's own crypto: an ECDSA
// P-256 key, a server-only leaf (not a CA) for the agent's name, loopback and "localhost". A
// certificate library would stay loaded for a job done once in the data folder's life.
import { generateKeyPairSync, randomBytes, sign } from 'node:crypto';

export interface SelfSignedRequest {
  commonName: string;
  notBefore: Date;
  notAfter: Date;
  /** IPv4 addresses and DNS names the certificate is good for. */
  ips: string[];
  dnsNames: string[];
}

function length(n: number): Buffer {
  if (n < 0x80) return Buffer.from([n]);
  const bytes: number[] = [];
  for (let rest = n; rest > 0; rest = Math.floor(rest / 256)) bytes.unshift(rest % 256);
  return Buffer.from([0x80 | bytes.length, ...bytes]);
}
const tlv = (tag: number, ...parts: Buffer[]): Buffer => {
  const body = Buffer.concat(parts);
  return Buffer.concat([Buffer.from([tag]), length(body.length), body]);
};
const sequence = (...parts: Buffer[]) => tlv(0x30, ...parts);

function oid(dotted: string): Buffer {
  const [first, second, ...rest] = dotted.split('.').map(Number);
  const bytes = [40 * first + second];
  for (const arc of rest) {
    const chunk = [arc & 0x7f];
    for (let n = arc >>> 7; n > 0; n >>>= 7) chunk.unshift(0x80 | (n & 0x7f));
    bytes.push(...chunk);
  }
  return tlv(0x06, Buffer.from(bytes));
}

/** UTCTime up to 2049, GeneralizedTime from 2050, as the profile of X.509 asks. */
function time(date: Date): Buffer {
  const iso = date.toISOString().replace(/[-:T]/g, '').slice(0, 14);
  return date.getUTCFullYear() < 2050 ? tlv(0x17, Buffer.from(`${iso.slice(2)}Z`, 'latin1')) : tlv(0x18, Buffer.from(`${iso}Z`, 'latin1'));
}

const ECDSA_WITH_SHA256 = sequence(oid('1.2.840.10045.4.3.2'));
const extension = (id: string, value: Buffer) => sequence(oid(id), tlv(0x04, value));
const pem = (der: Buffer) => `-----BEGIN CERTIFICATE-----\n${der.toString('base64').replace(/.{64}(?=.)/g, '$&\n')}\n-----END CERTIFICATE-----`;

/** A new key (PKCS #8 PEM) and its certificate (PEM), signed by that key. */
export function selfSignedCertificate(request: SelfSignedRequest): { key: string; cert: string } {
  const { publicKey, privateKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
  const name = sequence(tlv(0x31, sequence(oid('2.5.4.3'), tlv(0x13, Buffer.from(request.commonName, 'latin1')))));
  const serial = randomBytes(16);
  // A positive serial in its shortest form.
  serial[0] = (serial[0] & 0x7f) | 0x40;
  const altNames = [
    ...request.ips.map((ip) => tlv(0x87, Buffer.from(ip.split('.').map(Number)))),
    ...request.dnsNames.map((dns) => tlv(0x82, Buffer.from(dns, 'latin1'))),
  ];
  const tbs = sequence(
    tlv(0xa0, tlv(0x02, Buffer.from([2]))),
    tlv(0x02, serial),
    ECDSA_WITH_SHA256,
    name,
    sequence(time(request.notBefore), time(request.notAfter)),
    name,
    publicKey.export({ type: 'spki', format: 'der' }),
    tlv(
      0xa3,
      sequence(
        // Not a CA; signs and enciphers keys; a TLS server.
        extension('2.5.29.19', sequence()),
        extension('2.5.29.15', Buffer.from([0x03, 0x02, 0x05, 0xa0])),
        extension('2.5.29.37', sequence(oid('1.3.6.1.5.5.7.3.1'))),
        extension('2.5.29.17', sequence(...altNames)),
      ),
    ),
  );
  const signature = sign('sha256', tbs, privateKey);
  const der = sequence(tbs, ECDSA_WITH_SHA256, tlv(0x03, Buffer.from([0]), signature));
  return { key: privateKey.export({ type: 'pkcs8', format: 'pem' }) as string, cert: pem(der) };
}
