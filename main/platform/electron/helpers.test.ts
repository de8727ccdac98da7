import { X509Certificate } from 'node:crypto';
import selfsigned from 'selfsigned';
import { describe, expect, it } from 'vitest';
import { pemToDer } from './pem';
import { toWebResponse } from './response';

describe('pemToDer', () => {
  it('gives the DER bytes of a real certificate', async () => {
    const { cert } = await selfsigned.generate([{ name: 'commonName', value: 'agent.test' }]);
    const der = pemToDer(cert);
    expect(der).not.toBeNull();
    expect(Buffer.from(der!).equals(new X509Certificate(cert).raw)).toBe(true);
  });

  it.each([null, undefined, '', 'not pem', '-----BEGIN CERTIFICATE-----\n-----END CERTIFICATE-----', '-----BEGIN CERTIFICATE-----\nab$d\n-----END CERTIFICATE-----'])(
    'gives null for %j',
    (input) => {
      expect(pemToDer(input)).toBeNull();
    },
  );
});

async function* chunks(...parts: string[]) {
  for (const part of parts) yield new TextEncoder().encode(part);
}

describe('toWebResponse', () => {
  it('keeps status and headers and streams the body', async () => {
    const response = toWebResponse({ status: 200, headers: { 'Content-Type': 'text/html', 'X-Tile': '3' }, body: chunks('<h1>', 'map', '</h1>') });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('text/html');
    expect(response.headers.get('x-tile')).toBe('3');
    expect(await response.text()).toBe('<h1>map</h1>');
  });

  it('passes a failing body on as a stream error', async () => {
    async function* broken() {
      yield new TextEncoder().encode('part');
      throw new Error('agent went away');
    }
    await expect(toWebResponse({ status: 200, headers: {}, body: broken() }).text()).rejects.toThrow('agent went away');
  });

  it('answers bodiless statuses without a body and odd statuses as 502', async () => {
    expect(await toWebResponse({ status: 304, headers: {}, body: chunks('x') }).text()).toBe('');
    expect(toWebResponse({ status: 42, headers: {}, body: null }).status).toBe(502);
    expect(toWebResponse({ status: 404, headers: { 'bad name': 'x' }, body: null }).status).toBe(404);
  });
});
