import { describe, expect, it } from 'vitest';
import { packMods, serverMods } from './starter';

describe('starting mods on the server', () => {
  it('leaves the players-only ones (performance and menu mods) out of the server folder', () => {
    const sides = { required: 'required', optional: 'optional', unsupported: 'unsupported' } as const;
    const list = [
      { slug: 'lithium', server_side: sides.required, client_side: sides.optional },
      { slug: 'sodium', server_side: sides.unsupported, client_side: sides.required },
      { slug: 'modmenu', server_side: sides.unsupported, client_side: sides.required },
      { slug: 'chunky', server_side: sides.required, client_side: sides.unsupported },
      { slug: 'spark', server_side: sides.optional, client_side: sides.optional },
      { slug: 'new-mod', server_side: 'unknown', client_side: 'unknown' },
    ];
    expect(serverMods(list).map((m) => m.slug)).toEqual(['lithium', 'chunky', 'spark', 'new-mod']);
    expect(packMods(list).map((m) => m.slug)).toEqual(['lithium', 'sodium', 'modmenu', 'spark', 'new-mod']);
  });
});
