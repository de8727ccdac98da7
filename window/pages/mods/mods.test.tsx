import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ModRecord, SearchAnswer, SearchHit } from '../../../common/mods';
import { UiProvider } from '../../controls/UiProvider';
import { LiveProvider } from '../../live/LiveProvider';
import { FRAME_FALLBACK_MS } from '../../live/store';
import { deferred, FakeFailure, installLauncher, type FakeLauncher } from '../../testing/fakeLauncher';
import { Browse, SEARCH_WAIT_MS } from './Browse';
import { CHECK_WAIT_MS, CompatPanel } from './CompatPanel';
import { Installed } from './Installed';
import { Mods } from './ModsPage';
import { Recommended } from './Recommended';
import { UpdatesModal } from './UpdatesModal';
import { VersionsModal } from './VersionsModal';
import { ODD_ANSWER, shownMods } from './words';

type Answer = (method: string, path: string, body?: unknown) => unknown;
let fake: FakeLauncher;
let answer: Answer;
const requests = () => fake.calls.filter((c) => c.name === 'agent:request').map((c) => `${String(c.args[0])} ${String(c.args[1])}`);

beforeEach(() => {
  vi.useFakeTimers();
  answer = () => {
    throw new FakeFailure('unexpected', 404);
  };
  fake = installLauncher({
    'agent:request': (method, path, body) => answer(method, path, body) as never,
    'live:start': () => undefined,
    'live:stop': () => undefined,
  });
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const wrap = ({ children }: { children: ReactNode }) => <UiProvider>{children}</UiProvider>;
const settle = () => act(async () => void (await vi.advanceTimersByTimeAsync(0)));
const wait = (ms: number) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));

const hit = (i: number): SearchHit => ({ projectId: `p${i}`, title: `Mod ${i}`, description: `About ${i}`, side: 'both', downloads: 1000 * i, installed: false });
const mod = (name: string, over: Partial<ModRecord> = {}): ModRecord => ({
  id: name.toLowerCase().replace(/\W+/g, '-'),
  name,
  filename: `${name.toLowerCase().replace(/\W+/g, '-')}.jar`,
  version: '1.0.0',
  size: 2048,
  enabled: true,
  side: 'both',
  source: 'upload',
  dependency: false,
  ...over,
});

/** Pages of `total` hits, 20 at a time. */
const pages = (total: number, page = 20): Answer => (_m, path) => {
  const offset = Number(new URL(path, 'http://x').searchParams.get('offset'));
  const hits = Array.from({ length: Math.max(0, Math.min(page, total - offset)) }, (_v, i) => hit(offset + i));
  return { hits, total } satisfies SearchAnswer;
};

describe('Browse', () => {
  it('searches once at opening, then once 350 ms after the last of three quick keystrokes', async () => {
    answer = pages(3);
    render(<Browse onAdded={() => undefined} />, { wrapper: wrap });
    await settle();
    expect(requests()).toEqual(['GET /api/admin/mods/search?q=&offset=0']);
    const field = screen.getByPlaceholderText('Search Modrinth (only mods for your version and loader show up)');
    for (const text of ['l', 'li', 'lit']) {
      fireEvent.change(field, { target: { value: text } });
      await wait(100);
    }
    expect(requests()).toHaveLength(1);
    await wait(SEARCH_WAIT_MS);
    expect(requests()).toEqual(['GET /api/admin/mods/search?q=&offset=0', 'GET /api/admin/mods/search?q=lit&offset=0']);
  });

  it('counts what is left, loads page after page, and ends at the total', async () => {
    answer = pages(45);
    render(<Browse onAdded={() => undefined} />, { wrapper: wrap });
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Load more (25 left)' }));
    await settle();
    expect(requests().at(-1)).toBe('GET /api/admin/mods/search?q=&offset=20');
    fireEvent.click(screen.getByRole('button', { name: 'Load more (5 left)' }));
    await settle();
    expect(screen.getAllByRole('button', { name: 'Add' })).toHaveLength(45);
    expect(screen.queryByRole('button', { name: /Load more/ })).toBeNull();
  });

  it('drops a late answer for an old text, keeps hits unique and stops when a page brings nothing new', async () => {
    const slow = deferred<SearchAnswer>();
    answer = (_m, path) => (path.includes('offset=20') ? slow.promise : path.includes('q=new') ? { hits: [hit(1), hit(2), hit(2)], total: 9 } : pages(45)(_m, path));
    render(<Browse onAdded={() => undefined} />, { wrapper: wrap });
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Load more (25 left)' }));
    fireEvent.change(screen.getByRole('searchbox'), { target: { value: 'new' } });
    await wait(SEARCH_WAIT_MS);
    await act(async () => slow.resolve({ hits: [hit(30)], total: 45 }));
    await settle();
    expect(screen.queryByText('Mod 30')).toBeNull();
    expect(screen.getAllByText(/^Mod \d+$/).map((n) => n.textContent)).toEqual(['Mod 1', 'Mod 2']);
    // The next page starts after the three hits received and brings only known ones.
    answer = () => ({ hits: [hit(1)], total: 9 });
    fireEvent.click(screen.getByRole('button', { name: 'Load more (7 left)' }));
    await settle();
    expect(requests().at(-1)).toBe('GET /api/admin/mods/search?q=new&offset=3');
    expect(screen.queryByRole('button', { name: /Load more/ })).toBeNull();
  });

  it('keeps the hits and shows the agent’s words when a search fails', async () => {
    answer = pages(3);
    render(<Browse onAdded={() => undefined} />, { wrapper: wrap });
    await settle();
    answer = () => {
      throw new FakeFailure("Modrinth didn't answer. Try again in a moment.", 502);
    };
    fireEvent.change(screen.getByRole('searchbox'), { target: { value: 'x' } });
    await wait(SEARCH_WAIT_MS);
    expect(screen.getByRole('alert').textContent).toBe("Modrinth didn't answer. Try again in a moment.");
    expect(screen.getAllByRole('button', { name: 'Add' })).toHaveLength(3);
  });
});

describe('CompatPanel', () => {
  it('checks once 600 ms after the last of three quick changes, and counts only the newest answer', async () => {
    const first = deferred<unknown>();
    let asks = 0;
    answer = () => (++asks === 1 ? first.promise : { checked: 4, problems: [] });
    const { rerender } = render(<CompatPanel revision={1} count={3} onChanged={() => undefined} />, { wrapper: wrap });
    await wait(CHECK_WAIT_MS);
    expect(asks).toBe(1);
    for (const revision of [2, 3, 4]) {
      rerender(<CompatPanel revision={revision} count={3} onChanged={() => undefined} />);
      await wait(200);
    }
    expect(asks).toBe(1);
    await wait(CHECK_WAIT_MS);
    expect(asks).toBe(2);
    await act(async () => first.resolve({ checked: 1, problems: [{ message: 'Old', fixes: [] }] }));
    expect(screen.getByText(/All 4 enabled mods have what they need/)).toBeTruthy();
  });

  it('offers the fixes, the recommended one green, and checks again at once after one', async () => {
    let asks = 0;
    const changed = vi.fn();
    answer = (method) => {
      if (method === 'POST') return { added: [{ name: 'Fabric API' }], warnings: [] };
      asks += 1;
      return asks === 1
        ? { checked: 2, problems: [{ message: "Mod Menu needs Fabric API, which isn't installed.", fixes: [{ label: 'Add Fabric API', action: 'add:fabric-api', recommended: true }, { label: 'Turn off Mod Menu', action: 'disable:modmenu', recommended: false }] }] }
        : { checked: 3, problems: [] };
    };
    render(<CompatPanel revision={1} count={2} onChanged={changed} />, { wrapper: wrap });
    await wait(CHECK_WAIT_MS);
    expect(screen.getByText('1 problem would stop the game from starting')).toBeTruthy();
    const fix = screen.getByRole('button', { name: 'Add Fabric API' });
    expect(fix.className).toContain('btn-green');
    fireEvent.click(fix);
    await settle();
    expect(fake.calls.find((c) => c.args[0] === 'POST')?.args).toEqual(['POST', '/api/admin/mods/fix', { action: 'add:fabric-api' }]);
    expect(screen.getByText('Done: Add Fabric API')).toBeTruthy();
    expect(changed).toHaveBeenCalled();
    expect(asks).toBe(2);
  });
});

describe('Installed', () => {
  it('filters by name or file name and puts libraries last', () => {
    const mods = [mod('Zeta Lib', { dependency: true }), mod('Sodium', { filename: 'sodium-fabric-0.6.jar' }), mod('Alpha')];
    expect(shownMods(mods, 'fabric').map((m) => m.name)).toEqual(['Sodium']);
    expect(shownMods(mods, '').map((m) => m.name)).toEqual(['Alpha', 'Sodium', 'Zeta Lib']);
    const withLib = [mod('Aardvark API', { dependency: true }), mod('Zoo')];
    expect(shownMods(withLib, '').map((m) => m.name)).toEqual(['Zoo', 'Aardvark API']);
  });

  it('draws only the rows in view of a long list', () => {
    answer = () => ({ checked: 0, problems: [] });
    const mods = Array.from({ length: 300 }, (_v, i) => mod(`Mod ${String(i).padStart(3, '0')}`));
    render(<Installed mods={mods} revision={1} onPatch={() => undefined} onRemove={() => undefined} onVersions={() => undefined} onChanged={() => undefined} />, { wrapper: wrap });
    expect(screen.getAllByRole('listitem').length).toBeLessThan(30);
    fireEvent.change(screen.getByPlaceholderText('Filter installed mods…'), { target: { value: 'nothing like it' } });
    expect(screen.getByText('No match.')).toBeTruthy();
  });
});

describe('Recommended', () => {
  it('leaves out Fabric-only mods on NeoForge, marks added ones by letters only, and adds the essentials', async () => {
    answer = () => ({ task: { id: 't' } });
    render(<Recommended loader="neoforge" mods={[mod('Xaeros Minimap')]} onAdded={() => undefined} />, { wrapper: wrap });
    expect(screen.queryByText('Krypton')).toBeNull();
    expect(screen.queryByText('Mod Menu')).toBeNull();
    const row = screen.getByText("Xaero's Minimap").closest('.hit-row') as HTMLElement;
    expect(row.querySelector('button')?.textContent).toBe('Added');
    fireEvent.click(screen.getByRole('button', { name: 'Add all the essentials' }));
    await settle();
    const sent = fake.calls.find((c) => c.args[1] === '/api/admin/mods/starter')?.args[2] as { slugs: string[] };
    expect(sent.slugs).toHaveLength(10);
    expect(sent.slugs).not.toContain('krypton');
    expect(screen.getByText('Adding the essentials… they show up under Installed in a moment')).toBeTruthy();
  });

  it('turns a row to "Added" once its add succeeds, and leaves it after a failure', async () => {
    answer = (_m, _p, body) => {
      if ((body as { projectId: string }).projectId === 'jade') throw new FakeFailure("Modrinth didn't answer. Try again in a moment.", 502);
      // The site may name the project otherwise than the row does.
      return { added: [{ name: 'spark (profiler)' }], warnings: [] };
    };
    const onAdded = vi.fn();
    render(<Recommended loader="fabric" mods={[]} onAdded={onAdded} />, { wrapper: wrap });
    const button = (name: string) => (screen.getByText(name, { selector: 'strong' }).closest('.hit-row') as HTMLElement).querySelector('button') as HTMLButtonElement;
    fireEvent.click(button('spark'));
    await settle();
    expect(button('spark').textContent).toBe('Added');
    expect(button('spark').disabled).toBe(true);
    expect(onAdded).toHaveBeenCalledTimes(1);
    fireEvent.click(button('Jade'));
    await settle();
    expect(button('Jade').textContent).toBe('Add');
    expect(onAdded).toHaveBeenCalledTimes(1);
  });
});

describe('UpdatesModal', () => {
  it('disables its button at zero ticked', () => {
    render(<UpdatesModal updates={[{ id: 'a', name: 'Sodium', from: '1', to: '2' }]} onClose={() => undefined} onDone={() => undefined} />, { wrapper: wrap });
    expect(screen.getByRole('heading', { name: '1 update available' })).toBeTruthy();
    fireEvent.click(screen.getByRole('checkbox'));
    expect((screen.getByRole('button', { name: 'Update 0' }) as HTMLButtonElement).disabled).toBe(true);
  });

  it.each([
    ['all went through', { updated: ['Sodium', 'Lithium'], added: [], warnings: [] }, [], true],
    ['one arrived damaged', { updated: ['Lithium'], added: [], warnings: ['sodium.jar arrived damaged'] }, ['sodium.jar arrived damaged'], true],
    ['none went through', { updated: [], added: [], warnings: ["Modrinth didn't answer. Try again in a moment."] }, ["Modrinth didn't answer. Try again in a moment."], false],
  ])('reports its answer when %s', async (_case, reply, errors, updated) => {
    answer = () => reply;
    const done = vi.fn();
    const updates = [{ id: 'sodium', name: 'Sodium', from: '1', to: '2' }, { id: 'lithium', name: 'Lithium', from: '1', to: '2' }];
    render(<UpdatesModal updates={updates} onClose={() => undefined} onDone={done} />, { wrapper: wrap });
    fireEvent.click(screen.getByRole('button', { name: 'Update 2' }));
    await settle();
    expect(fake.calls.find((c) => c.name === 'agent:request')?.args).toEqual(['POST', '/api/admin/mods/updates', { ids: ['sodium', 'lithium'] }]);
    for (const error of errors) expect(screen.getByText(error)).toBeTruthy();
    expect(screen.queryByText('Updated. Restart the server to apply.') !== null).toBe(updated);
    expect(done).toHaveBeenCalled();
  });
});

describe('Mods page', () => {
  const status = { state: 'running', installed: { minecraft: '1.21.1', loader: 'fabric', loaderVersion: '0.16' }, pendingRestart: false, packRevision: 1, host: {} };
  /** While set, reading the mod list fails with it. */
  let listFailure: FakeFailure | null = null;
  const page = (mods: ModRecord[]) => {
    answer = (method, path) => {
      if (path === '/api/admin/status') return status;
      if (path === '/api/admin/mods' && listFailure) throw listFailure;
      if (path === '/api/admin/mods') return { mods, revision: 1 };
      if (path === '/api/admin/mods/check') return { checked: mods.length, problems: [] };
      if (method === 'DELETE' && path === '/api/admin/mods/fabric-api') throw new FakeFailure('Mod Menu needs Fabric API.', 409);
      throw new FakeFailure('unexpected', 404);
    };
    return render(
      <UiProvider>
        <LiveProvider>
          <Mods />
        </LiveProvider>
      </UiProvider>,
    );
  };

  it('asks a second time when others need a mod; declining still reads the list again', async () => {
    page([mod('Fabric API', { id: 'fabric-api' }), mod('Mod Menu')]);
    await settle();
    expect(screen.getByText('2 enabled · players get them automatically next time they press Play')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Remove Fabric API' }));
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Remove' }));
    await settle();
    expect(screen.getByRole('heading', { name: 'Other mods need this' })).toBeTruthy();
    expect(screen.getByText('Mod Menu needs Fabric API.')).toBeTruthy();
    const reads = requests().filter((r) => r === 'GET /api/admin/mods').length;
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await settle();
    expect(requests().filter((r) => r === 'GET /api/admin/mods').length).toBe(reads + 1);
    expect(requests()).not.toContain('DELETE /api/admin/mods/fabric-api?force=1');
  });

  it('moves the focus between the tabs with the arrow keys, Home and End; a chosen tab opens', async () => {
    page([mod('Sodium')]);
    await settle();
    const tab = (name: RegExp) => screen.getByRole('tab', { name });
    expect(tab(/^Installed/).getAttribute('tabindex')).toBe('0');
    expect(tab(/^Recommended/).getAttribute('tabindex')).toBe('-1');
    tab(/^Installed/).focus();
    fireEvent.keyDown(tab(/^Installed/), { key: 'ArrowLeft' });
    expect(document.activeElement).toBe(tab(/^Recommended/));
    fireEvent.keyDown(tab(/^Recommended/), { key: 'Home' });
    expect(document.activeElement).toBe(tab(/^Installed/));
    fireEvent.keyDown(tab(/^Installed/), { key: 'ArrowRight' });
    expect(document.activeElement).toBe(tab(/^Add from Modrinth/));
    // Only moving; the open tab stays until one is chosen.
    expect(tab(/^Installed/).getAttribute('aria-selected')).toBe('true');
    fireEvent.click(tab(/^Add from Modrinth/));
    expect(tab(/^Add from Modrinth/).getAttribute('tabindex')).toBe('0');
    expect(screen.getByRole('tabpanel').getAttribute('aria-labelledby')).toBe(tab(/^Add from Modrinth/).id);
    expect(document.activeElement).toBe(screen.getByRole('searchbox', { name: 'Search Modrinth' }));
  });

  it('says so when the mod list can\'t be read, without a spinner that never ends, and tries again', async () => {
    listFailure = new FakeFailure('The agent is busy.', 503);
    page([mod('Sodium')]);
    await settle();
    expect(screen.getByText('The agent is busy.')).toBeTruthy();
    expect(screen.queryByText('Loading mods…')).toBeNull();
    listFailure = null;
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    await settle();
    expect(screen.getByRole('listitem', { name: 'Sodium' })).toBeTruthy();
    expect(screen.queryByText('The agent is busy.')).toBeNull();
  });

  it('refuses a dropped .zip in words, and shows no voice banner for a disabled voice mod', async () => {
    page([mod('Simple Voice Chat', { enabled: false })]);
    await settle();
    expect(screen.queryByText(/UDP port 24454/)).toBeNull();
    const root = document.querySelector('.mods-page') as HTMLElement;
    const zip = new File(['x'], 'pack.zip');
    fireEvent.drop(root, { dataTransfer: { files: [zip], types: ['Files'] } });
    await settle();
    expect(screen.getByText('Drop .jar files to add mods')).toBeTruthy();
    expect(fake.calls.some((c) => c.name === 'agent:upload')).toBe(false);
  });

  it('shows the voice chat banner while an enabled voice mod is in the pack', async () => {
    page([mod('Simple Voice Chat'), mod('Sodium')]);
    await settle();
    const banner = screen.getByText(/UDP port 24454/).closest('.banner') as HTMLElement;
    expect(banner.textContent).toBe(
      'Simple Voice Chat talks over UDP port 24454. If voice says "connecting" forever, open it on the server (Version & agent → Ports has the command).',
    );
    expect(banner.querySelector('strong')?.textContent).toBe('UDP port 24454');
  });

  it('says so when a later read of the list fails, keeping the list it has', async () => {
    page([mod('Sodium')]);
    await settle();
    listFailure = new FakeFailure('The agent is busy.', 503);
    // The pack moves on (the status asked again says so too), and the read that follows fails.
    status.packRevision = 2;
    fake.emit('agent-event', { type: 'pack', revision: 2 });
    await wait(FRAME_FALLBACK_MS);
    await settle();
    status.packRevision = 1;
    expect(screen.getByText("Couldn't read the mod list again: The agent is busy.")).toBeTruthy();
    expect(screen.getByRole('listitem', { name: 'Sodium' })).toBeTruthy();
    listFailure = null;
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    await settle();
    expect(screen.queryByText(/Couldn't read the mod list again/)).toBeNull();
  });

  it.each([
    ['no list', {}],
    ['a list that is not one', { updates: 'none' }],
  ])('says the update answer with %s made no sense, instead of failing silently or saying all is up to date', async (_, body) => {
    page([mod('Sodium')]);
    await settle();
    const before = answer;
    answer = (method, path, sent) => (path === '/api/admin/mods/updates' ? body : before(method, path, sent));
    fireEvent.click(screen.getByRole('button', { name: 'Check for updates' }));
    await settle();
    const toasts = [...document.querySelectorAll('.toast')].map((t) => t.textContent);
    expect(toasts).toContain(ODD_ANSWER);
    expect(toasts).not.toContain('Everything is up to date');
    expect(screen.queryByText(/available$/)).toBeNull();
  });
});

describe('VersionsModal', () => {
  const sodium = mod('Sodium', { id: 'sodium', source: 'modrinth', version: '0.6.0' });
  const v = (id: string, over: Record<string, unknown> = {}) => ({ id, number: id, type: 'release', current: false, fits: true, published: '2026-11-02T10:00:00Z', ...over });
  let allFails = false;
  const show = (onDone = vi.fn()) => {
    answer = (method, path, body) => {
      if (path === '/api/admin/mods/sodium/versions') return { versions: [v('0.6.0', { current: true }), v('0.6.1', { type: 'beta' })] };
      if (path === '/api/admin/mods/sodium/versions?all=1') {
        if (allFails) throw new FakeFailure('Modrinth is not answering.', 502);
        return { versions: [v('0.6.1', { type: 'beta' }), v('0.5.9', { fits: false })] };
      }
      if (method === 'POST' && path === '/api/admin/mods/sodium/version') return { added: [{ name: 'Fabric API' }], warnings: [], sent: body };
      throw new FakeFailure('unexpected', 404);
    };
    render(<VersionsModal mod={sodium} onClose={() => undefined} onDone={onDone} />, { wrapper: wrap });
    return onDone;
  };
  const rows = () => screen.getAllByRole('listitem').map((row) => row.textContent);

  it('lists the builds as drawn: type, current, and a button for the others', async () => {
    allFails = false;
    show();
    expect(screen.getByText('Loading versions…')).toBeTruthy();
    await settle();
    expect(screen.getByText('Now on 0.6.0')).toBeTruthy();
    expect(rows()).toHaveLength(2);
    const current = screen.getAllByRole('listitem')[0];
    expect(current.textContent).toContain('Current');
    expect((screen.getByRole('button', { name: 'In use' }) as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getAllByRole('listitem')[1].querySelector('.badge')?.textContent).toBe('beta');
  });

  it('reads the other builds when the box is ticked, and asks before a build that does not fit', async () => {
    allFails = false;
    const onDone = show();
    await settle();
    fireEvent.click(screen.getByRole('checkbox', { name: 'Also show builds for other Minecraft versions and loaders' }));
    await settle();
    expect(requests()).toContain('GET /api/admin/mods/sodium/versions?all=1');
    const other = screen.getAllByRole('listitem')[1];
    expect(other.textContent).toContain('Other version');
    fireEvent.click(other.querySelector('button') as HTMLButtonElement);
    await settle();
    expect(screen.getByText("0.5.9 isn't made for your server's Minecraft version or loader. It will most likely crash.")).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Use it anyway' }));
    await settle();
    const toasts = [...document.querySelectorAll('.toast')].map((t) => t.textContent);
    expect(toasts).toEqual(['Also added Fabric API, which this version needs', 'Sodium is now 0.5.9. Restart the server to apply.']);
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it('says why the other builds could not be read, instead of leaving the old list under a ticked box', async () => {
    allFails = true;
    show();
    await settle();
    const box = screen.getByRole('checkbox', { name: 'Also show builds for other Minecraft versions and loaders' }) as HTMLInputElement;
    fireEvent.click(box);
    await settle();
    expect(box.checked).toBe(true);
    expect(screen.queryByRole('button', { name: 'In use' })).toBeNull();
    expect(screen.getByRole('alert').textContent).toContain("Couldn't load the builds for other versions: Modrinth is not answering.");
    allFails = false;
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    await settle();
    expect(screen.getAllByRole('listitem')[1].textContent).toContain('Other version');
  });
});
