// The desktop hands certificates over as PEM; the pin is taken over the DER bytes.

/** The first certificate of a PEM text as DER, or null when there is none readable. */
export function pemToDer(pem: unknown): Uint8Array | null {
  if (typeof pem !== 'string') return null;
  const match = /-----BEGIN CERTIFICATE-----([\s\S]*?)-----END CERTIFICATE-----/.exec(pem);
  if (!match) return null;
  const body = match[1].replace(/\s+/g, '');
  // Node's decoder skips stray characters silently; a body with any is not a certificate.
  if (!body || !/^[A-Za-z0-9+/]+={0,2}$/.test(body) || body.length % 4 !== 0) return null;
  const der = Buffer.from(body, 'base64');
  return der.length > 0 ? new Uint8Array(der) : null;
}
