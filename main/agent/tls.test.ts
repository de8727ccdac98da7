import { createServer, type Server, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ConnectionInfo } from '../../common/types';
import { createAgentClient } from './client';
import { failure, loopbackLookup, makeCert, ManualTimers, memorySecrets, startServer, until, type TestCert, type TestServer } from './fakeAgent';
import { friendlyNetError, normFp, PIN_MISMATCH, TLS_TIMEOUT_MS } from './tls';

let cert: TestCert;
let other: TestCert;
let server: TestServer;

beforeAll(async () => {
  [cert, other] = await Promise.all([makeCert(), makeCert()]);
  server = await startServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"pong":true}');
  }, cert);
});
afterAll(() => server.close());

const clientFor = (connection: ConnectionInfo, timers = new ManualTimers()) =>
  createAgentClient({ connection: () => connection, secrets: memorySecrets(), sessionServer: 'http://127.0.0.1:1', timers, lookup: loopbackLookup });


describe('pinned TLS', () => {
  it('accepts the pinned certificate however the fingerprint is written', async () => {
    const spellings = [cert.fingerprint, cert.fingerprint.toUpperCase().replace(/:/g, ''), ` ${cert.fingerprint.toUpperCase()} `];
    for (const fingerprint of spellings) {
      const client = clientFor({ url: server.url, cert: fingerprint });
      expect(await client.request('GET', '/ping')).toEqual({ pong: true });
      client.close();
    }
  });

  it('refuses another certificate before any request is sent', async () => {
    const before = server.requests.length;
    const client = clientFor({ url: server.url, cert: other.fingerprint });
    const error = await failure(client.request('GET', '/api/secret'));
    expect(error).toMatchObject({ message: PIN_MISMATCH, status: 0 });
    expect(server.requests.length).toBe(before);
    client.close();
  });

  it('uses the ordinary checks without a fingerprint', async () => {
    const client = clientFor({ url: server.url, cert: '' });
    const error = await failure(client.request('GET', '/ping'));
    expect(error.status).toBe(0);
    expect(error.message).not.toBe(PIN_MISMATCH);
    expect(error.message).toMatch(/self[- ]signed/i);
    expect(client.tlsTrust().pinned).toBe(false);
    client.close();
  });

  it('speaks plain HTTP to an "http://" URL even with a fingerprint', async () => {
    const plain = await startServer((_req, res) => void res.writeHead(200).end('{"plain":1}'));
    const client = clientFor({ url: plain.url, cert: cert.fingerprint });
    expect(await client.request('GET', '/x')).toEqual({ plain: 1 });
    expect(client.tlsTrust().pinned).toBe(false);
    client.close();
    await plain.close();
  });

  it('sends the host name as SNI, but never an IP address', async () => {
    const seen = server.servernames.length;
    const byIp = clientFor({ url: `https://127.0.0.1:${server.port}`, cert: cert.fingerprint });
    const byName = clientFor({ url: `https://localhost:${server.port}`, cert: cert.fingerprint });
    await byIp.request('GET', '/ping');
    await byName.request('GET', '/ping');
    expect(server.servernames.slice(seen)).toEqual([false, 'localhost']);
    byIp.close();
    byName.close();
  });

  it('gives up on a server that never completes the handshake', async () => {
    const sockets: Socket[] = [];
    const silent: Server = createServer((socket) => {
      sockets.push(socket);
      socket.resume();
    });
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    const port = (silent.address() as AddressInfo).port;
    const timers = new ManualTimers();
    const client = clientFor({ url: `https://127.0.0.1:${port}`, cert: cert.fingerprint }, timers);
    const pending = failure(client.request('GET', '/ping'));
    await until(() => sockets.length === 1, 'the TCP connection');
    // The time-out is re-armed once the TCP connection is up.
    await until(() => [...timers.pending.keys()].some((id) => id > 1), 'the handshake timer');
    expect(timers.fire(TLS_TIMEOUT_MS)).toBe(1);
    expect(await pending).toMatchObject({ message: "Can't reach the server (timed out).", status: 0 });
    await until(() => sockets[0].destroyed, 'the client to drop the socket');
    client.close();
    sockets.forEach((s) => s.destroy());
    await new Promise((resolve) => silent.close(resolve));
  });

  it.each([
    ['a closed port', () => `https://127.0.0.1:${closedPort}`, 'The server is offline (connection refused).'],
    ['an unknown host', () => 'https://agent.invalid:8443', "Can't find the server. Check your internet connection."],
  ])('explains %s in plain words', async (_what, url, text) => {
    const client = clientFor({ url: url(), cert: cert.fingerprint });
    expect(await failure(client.me())).toMatchObject({ message: text, status: 0 });
    client.close();
  });
});

let closedPort = 0;
beforeAll(async () => {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  closedPort = (probe.address() as AddressInfo).port;
  await new Promise((resolve) => probe.close(resolve));
});

describe('friendlyNetError', () => {
  const coded = (code: string, message = 'raw') => Object.assign(new Error(message), { code });
  it.each([
    ['ECONNREFUSED', coded('ECONNREFUSED'), 'The server is offline (connection refused).'],
    ['ENOTFOUND', coded('ENOTFOUND'), "Can't find the server. Check your internet connection."],
    ['EAI_AGAIN', coded('EAI_AGAIN'), "Can't find the server. Check your internet connection."],
    ['ETIMEDOUT', coded('ETIMEDOUT'), "Can't reach the server (timed out)."],
    ['a connect time-out', coded('UND_ERR_CONNECT_TIMEOUT'), "Can't reach the server (timed out)."],
    ["the cause's code", new TypeError('fetch failed', { cause: coded('ECONNREFUSED') }), 'The server is offline (connection refused).'],
    ['another code', coded('EPIPE', 'write EPIPE'), 'write EPIPE'],
    ['no error at all', 'just text', 'just text'],
  ])('%s', (_label, error, text) => {
    expect(friendlyNetError(error)).toBe(text);
  });
});

describe('trust record', () => {
  it('is kept per url and fingerprint until reset', () => {
    let connection: ConnectionInfo = { url: 'https://127.0.0.1:9', cert: 'AB:CD' };
    const client = createAgentClient({ connection: () => connection, secrets: memorySecrets(), sessionServer: 'http://127.0.0.1:1' });
    const first = client.tlsTrust();
    expect(first.key).toBe('https://127.0.0.1:9|AB:CD');
    expect(client.tlsTrust()).toBe(first);
    client.reset();
    const second = client.tlsTrust();
    expect(second).not.toBe(first);
    connection = { url: 'https://127.0.0.1:9', cert: 'AB:CE' };
    expect(client.tlsTrust()).not.toBe(second);
    expect(client.tlsTrust().wsAgent).toBeDefined();
    client.close();
  });

  it('reduces fingerprints to upper-case hex digits', () => {
    expect(normFp('ab:cd:0f')).toBe('ABCD0F');
    expect(normFp(' AB CD-0F ')).toBe('ABCD0F');
  });
});
