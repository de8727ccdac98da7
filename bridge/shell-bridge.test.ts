import { describe, expect, it } from 'vitest';
import { replyText } from '../main/platform/devshell/window';
import { replyOf } from './shell-bridge';

describe('answers over the shell binding', () => {
  it.each([
    ['a listing', { ok: true, value: { entries: Array.from({ length: 3 }, (_, i) => ({ name: `f${i}.json`, size: i, dir: false })) } }],
    ['a failure', { ok: false, error: 'Not found.', status: 404 }],
    ['a void result', { ok: true }],
    ['text with quotes and line ends', { ok: true, value: 'a "b"\r\n\u2028c' }],
  ])('carries %s as one JSON text and gives the page the same Reply', (_what, reply) => {
    const carried = replyText(reply);
    expect(Object.values(carried as object).every((v) => typeof v === 'string')).toBe(true);
    expect(replyOf(carried)).toEqual(reply);
  });

  it("passes the shell's own refusals, and anything that isn't JSON, as they are", () => {
    const refused = { ok: false, error: 'Request refused.', status: 403 };
    expect(replyOf(refused)).toBe(refused);
    const cyclic: Record<string, unknown> = { ok: true };
    cyclic.value = cyclic;
    expect(replyText(cyclic)).toBe(cyclic);
    expect(replyText(undefined)).toBeUndefined();
  });
});
