import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CERT_FILE, KEY_FILE, loadOrCreateCertificate } from './cert';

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
