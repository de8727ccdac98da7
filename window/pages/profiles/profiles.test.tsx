import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ModpackHit, ServerProfile } from '../../../common/profiles';
import { UiProvider } from '../../controls/UiProvider';
import { pathOf } from '../../../common/contract';
import { LiveProvider } from '../../live/LiveProvider';
import { installLauncher, type FakeLauncher } from '../../testing/fakeLauncher';
import { EditModal } from './EditModal';
import { NewProfileModal, ODD_SEARCH } from './NewProfileModal';
import { ProfilesPage, switchBody } from './ProfilesPage';
import { isReady, missing, nameUsed, packFileName, SEARCH_WAIT_MS, uploadQuery, type DialogChoices } from './rules';

const PROFILE = (over: Partial<ServerProfile> = {}): ServerProfile => ({
  id: 'default',
  name: 'Survival',
  description: '',
  active: true,
  minecraft: '1.21.1',
  loader: 'fabric',
  modCount: 3,
  worldSizeBytes: 0,
  ...over,
});
const HIT = (title: string): ModpackHit => ({ projectId: title.slice(0, 4), title, description: `${title} pack`, versions: ['1.21.1'], downloads: 1_840_000 });

let fake: FakeLauncher;
let asked: string[];
let answers: Record<string, (body: unknown) => unknown>;
let searches: { q: string; resolve: (hits: ModpackHit[]) => void; answer: (body: unknown) => void; fail: (error: Error) => void }[];

function agent() {
  asked = [];
  searches = [];
  fake = installLauncher({
    'live:start': () => undefined,
    'live:stop': () => undefined,
    'files:pick': () => ['/home/me/packs/Skyblock.MRPACK'],
    'agent:upload': () => ({ task: { id: 'u' } }) as never,
    'agent:request': (method, path, body) => {
      const key = `${method} ${path}`;
      asked.push(key);
      if (path.startsWith('/api/admin/modpacks/search')) {
        const q = new URL(path, 'http://x').searchParams.get('q') ?? '';
        return new Promise((resolve, reject) =>
          searches.push({ q, resolve: (hits) => resolve({ hits } as never), answer: (body) => resolve(body as never), fail: reject }),
        );
      }
      if (Object.hasOwn(answers, key)) return answers[key](body) as never;
      if (path.startsWith('/api/admin/versions/')) return { loaderVersions: ['0.16.10', '0.16.9'] } as never;
      if (path.startsWith('/api/admin/versions')) return { minecraft: [{ id: '1.21.4' }, { id: '1.21.1' }] } as never;
      return { ok: true } as never;
    },
  });
}

const settle = () => act(() => vi.advanceTimersByTimeAsync(0));
const wait = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

async function showDialog(loaded: ServerProfile | null = PROFILE()) {
  const close = vi.fn();
  const started = vi.fn();
  const view = render(
    <UiProvider>
      <NewProfileModal loaded={loaded} close={close} started={started} />
    </UiProvider>,
  );
  await settle();
  return { close, started, view };
}

beforeEach(() => {
  vi.useFakeTimers({ shouldAdvanceTime: false });
  answers = {};
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('the rules', () => {
  const base: DialogChoices = { way: 'modrinth', name: '', hit: null, file: null, minecraft: '', loaderVersions: [] };
  it.each<[string, Partial<DialogChoices>, string, boolean]>([
    ['a typed name wins', { name: '  Mine  ', hit: HIT('Skyblock') }, 'Mine', true],
    ['spaces fall back to the hit', { name: '   ', hit: HIT('Skyblock') }, 'Skyblock', true],
    ['a modpack needs a hit', { name: 'Mine' }, 'Mine', false],
    ['the pack file name, any case, any folder', { way: 'mrpack', file: 'C:\\packs\\Skyblock.MRPACK' }, 'Skyblock', true],
    ['the pack file name from a posix folder', { way: 'mrpack', file: '/a/b/Sky.block.mrpack' }, 'Sky.block', true],
    ['a pack file is needed', { way: 'mrpack', name: 'X' }, 'X', false],
    ['copy needs only a name', { way: 'copy', name: 'Copy' }, 'Copy', true],
    ['copy with spaces is not ready', { way: 'copy', name: '  ' }, '', false],
    ['empty needs a version', { way: 'empty', name: 'E' }, 'E', false],
    ['empty needs loader versions', { way: 'empty', name: 'E', minecraft: '1.21.1' }, 'E', false],
    ['empty is ready with both', { way: 'empty', name: 'E', minecraft: '1.21.1', loaderVersions: ['0.16.10'] }, 'E', true],
    ['empty with spaces is not ready', { way: 'empty', name: ' ', minecraft: '1.21.1', loaderVersions: ['0.16.10'] }, '', false],
  ])('%s', (_what, over, name, ready) => {
    const choices = { ...base, ...over };
    expect(nameUsed(choices)).toBe(name);
    expect(isReady(choices)).toBe(ready);
  });

  it('encodes the upload address, the description included', () => {
    expect(packFileName('x.mrpack.mrpack')).toBe('x.mrpack');
    expect(pathOf('uploadProfile', undefined, uploadQuery('Sky & Co', ['chunky', 'spark'], 'Islands, trees'))).toBe(
      '/api/admin/profiles/upload?name=Sky%20%26%20Co&starter=chunky%2Cspark&description=Islands%2C%20trees',
    );
    expect(pathOf('uploadProfile', undefined, uploadQuery('A', [], ''))).toBe('/api/admin/profiles/upload?name=A&starter=');
  });
});

describe('the switch confirmation', () => {
  const text = (target: ServerProfile, loaded: ServerProfile | null) => {
    const { container } = render(<div>{switchBody(target, loaded)}</div>);
    const out = container.textContent ?? '';
    cleanup();
    return out;
  };
  it.each<[string, Partial<ServerProfile>, ServerProfile | null, boolean]>([
    ['another version installs', { minecraft: '1.21.4' }, PROFILE(), true],
    ['the same version does not', { minecraft: '1.21.1' }, PROFILE(), false],
    ['a profile not set up does not', { minecraft: undefined }, PROFILE(), false],
    ['no loaded profile does not', { minecraft: '1.21.4' }, null, false],
  ])('%s', (_what, over, loaded, installs) => {
    const body = text(PROFILE({ id: 'p', name: 'Sky', active: false, ...over }), loaded);
    expect(body.startsWith(`The server stops, ${loaded ? 'Survival' : 'the current profile'} is backed up`)).toBe(true);
    expect(body.includes('The first start of Sky installs Minecraft 1.21.4, which takes a minute or two.')).toBe(installs);
  });
});

describe('the new-profile dialog, when things go wrong', () => {
  it('says why a search failed instead of spinning, and searches again on "Try again"', async () => {
    agent();
    await showDialog();
    await act(async () => searches[0].fail(new Error('Modrinth is not answering.')));
    expect(screen.queryByText('Searching…')).toBeNull();
    expect(screen.getByRole('alert').textContent).toContain("Couldn't search Modrinth: Modrinth is not answering.");
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    await settle();
    expect(searches).toHaveLength(2);
    await act(async () => searches[1].resolve([HIT('Skyblock Classic')]));
    expect(screen.queryByRole('alert')).toBeNull();
    screen.getByText('Skyblock Classic');
  });

  it.each([
    ['no list', {}],
    ['a list that is not one', { hits: 'many' }],
    ['nothing at all', null],
  ])('says so for an answer with %s, and the dialog stays', async (_, body) => {
    agent();
    await showDialog();
    await act(async () => searches[0].answer(body));
    expect(screen.getByRole('alert').textContent).toContain(ODD_SEARCH);
    expect(screen.getByRole('button', { name: 'Create profile' })).toBeTruthy();
  });

  it("takes the picked modpack's name into the field and says what is missing while Create profile is off", async () => {
    agent();
    await showDialog();
    await act(async () => searches[0].resolve([HIT('Skyblock Classic'), HIT('Create Above')]));
    screen.getByText('Pick a modpack from the list.');
    fireEvent.click(screen.getByRole('option', { name: /Skyblock Classic/ }));
    expect(screen.getByLabelText('Name')).toHaveProperty('value', 'Skyblock Classic');
    expect(screen.queryByText('Pick a modpack from the list.')).toBeNull();
    // Another pick follows while the name is still the pack's own; a typed one stays.
    fireEvent.click(screen.getByRole('option', { name: /Create Above/ }));
    expect(screen.getByLabelText('Name')).toHaveProperty('value', 'Create Above');
    fireEvent.change(screen.getByLabelText('Name'), { target: { value: 'Our pack' } });
    fireEvent.click(screen.getByRole('option', { name: /Skyblock Classic/ }));
    expect(screen.getByLabelText('Name')).toHaveProperty('value', 'Our pack');
  });

  it.each<[string, Partial<DialogChoices>, string | null]>([
    ['a modpack way without a pick', { way: 'modrinth' }, 'Pick a modpack from the list.'],
    ['a pack-file way without a file', { way: 'mrpack' }, 'Choose a .mrpack file.'],
    ['an empty way without versions', { way: 'empty', name: 'A' }, 'Pick a Minecraft version (the list is still loading, or could not be read).'],
    ['an empty way without loader versions', { way: 'empty', name: 'A', minecraft: '1.21.1' }, 'Waiting for the loader versions of this Minecraft version.'],
    ['a copy without a name', { way: 'copy', name: '  ' }, 'Give the profile a name.'],
    ['a ready copy', { way: 'copy', name: 'B' }, null],
  ])('says for %s: %j', (_, over, said) => {
    expect(missing({ way: 'copy', name: '', hit: null, file: null, minecraft: '', loaderVersions: [], ...over })).toBe(said);
  });
});

describe('the new-profile dialog', () => {
  it('searches at opening, then 350 ms after the last key, and the later search wins', async () => {
    agent();
    const { view } = await showDialog();
    expect(searches.map((s) => s.q)).toEqual(['']);
    screen.getByText('Searching…');
    await act(async () => searches[0].resolve([]));
    screen.getByText('No Fabric or NeoForge modpacks found.');
    const box = screen.getByRole('searchbox', { name: 'Search modpacks' });
    expect(document.activeElement).toBe(box);
    fireEvent.change(box, { target: { value: 'sk' } });
    await wait(SEARCH_WAIT_MS - 50);
    fireEvent.change(box, { target: { value: 'sky' } });
    await wait(SEARCH_WAIT_MS - 1);
    expect(searches).toHaveLength(1);
    await wait(1);
    expect(searches.map((s) => s.q)).toEqual(['', 'sky']);
    fireEvent.change(box, { target: { value: 'skyb' } });
    await wait(SEARCH_WAIT_MS);
    // The newer answer comes first; the older one arriving late changes nothing.
    await act(async () => searches[2].resolve([HIT('Skyblock Classic')]));
    await act(async () => searches[1].resolve([HIT('Sky Wars')]));
    screen.getByText('Skyblock Classic');
    expect(screen.queryByText('Sky Wars')).toBeNull();
    screen.getByText('1.8M downloads');
    // A wait still pending when the dialog closes never runs.
    fireEvent.change(box, { target: { value: 'skybl' } });
    view.unmount();
    await wait(SEARCH_WAIT_MS * 2);
    expect(searches).toHaveLength(3);
  });

  it('picks a hit, creates with the starting mods, and reports the start', async () => {
    agent();
    let sent: unknown;
    answers['POST /api/admin/profiles'] = (body) => ((sent = body), { task: { id: 't' } });
    const { started } = await showDialog();
    await act(async () => searches[0].resolve([HIT('Skyblock Classic')]));
    const create = screen.getByRole('button', { name: 'Create profile' });
    expect(create).toHaveProperty('disabled', true);
    fireEvent.click(screen.getByRole('option', { name: /Skyblock Classic/ }));
    expect(screen.getByLabelText('Name')).toHaveProperty('placeholder', 'Skyblock Classic');
    expect(create).toHaveProperty('disabled', false);
    fireEvent.click(create);
    await settle();
    expect(sent).toEqual({ kind: 'modrinth', name: 'Skyblock Classic', description: '', projectId: 'Skyb', starterMods: ['chunky', 'spark', 'bluemap', 'simple-voice-chat'] });
    expect(started).toHaveBeenCalled();
    screen.getByText('Creating the profile… it shows up here when it’s ready');
  });

  it('keeps the starter ticks between the modpack and pack-file ways, and resets them after the copy way', async () => {
    agent();
    await showDialog();
    const ticked = () => screen.getAllByRole('checkbox').filter((box) => (box as HTMLInputElement).checked).length;
    fireEvent.click(screen.getByRole('checkbox', { name: /spark/ }));
    expect(ticked()).toBe(3);
    fireEvent.click(screen.getByRole('button', { name: /Upload .mrpack/ }));
    expect(ticked()).toBe(3);
    screen.getByText(/performance mods are left to the modpack/);
    fireEvent.click(screen.getByRole('button', { name: /Copy Survival/ }));
    expect(screen.queryByRole('group', { name: 'Starting mods' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: /Modrinth modpack/ }));
    expect(ticked()).toBe(4);
    fireEvent.click(screen.getByRole('button', { name: /Start empty/ }));
    await settle();
    // Fabric in mode "all": every entry.
    screen.getByText('12 of 12 picked');
  });

  it('uploads a picked pack with its file name, the description and the progress', async () => {
    agent();
    await showDialog();
    fireEvent.click(screen.getByRole('button', { name: /Upload .mrpack/ }));
    screen.getByText('No file picked');
    fireEvent.click(screen.getByRole('button', { name: 'Choose .mrpack…' }));
    await settle();
    screen.getByText('/home/me/packs/Skyblock.MRPACK');
    fireEvent.change(screen.getByLabelText('Description (optional)'), { target: { value: 'Islands & trees' } });
    fireEvent.click(screen.getByRole('button', { name: 'Create profile' }));
    await settle();
    const upload = fake.calls.find((c) => c.name === 'agent:upload');
    expect(upload?.args.slice(0, 2)).toEqual([
      '/api/admin/profiles/upload?name=Skyblock&starter=chunky%2Cspark%2Cbluemap%2Csimple-voice-chat&description=Islands%20%26%20trees',
      ['/home/me/packs/Skyblock.MRPACK'],
    ]);
    expect(fake.calls.find((c) => c.name === 'files:pick')?.args[0]).toMatchObject({ title: 'Pick a Modrinth modpack', filters: [{ extensions: ['mrpack'] }] });
  });

  it('reads "Copy current" with none loaded and is ready with a name alone', async () => {
    agent();
    await showDialog(null);
    fireEvent.click(screen.getByRole('button', { name: /Copy current/ }));
    screen.getByRole('checkbox', { name: /Copy the world too/ });
    const create = screen.getByRole('button', { name: 'Create profile' });
    expect(create).toHaveProperty('disabled', true);
    fireEvent.change(screen.getByLabelText('Name'), { target: { value: 'Second' } });
    expect(create).toHaveProperty('disabled', false);
  });

  it('chooses the first version when the list arrives, sends the newest loader version, and keeps the dialog on failure', async () => {
    agent();
    const sent: unknown[] = [];
    answers['POST /api/admin/profiles'] = (body) => {
      sent.push(body);
      throw new Error('That name is taken.');
    };
    const { started } = await showDialog(PROFILE({ loader: 'neoforge' }));
    fireEvent.click(screen.getByRole('button', { name: /Start empty/ }));
    await settle();
    expect(asked).toContain('GET /api/admin/versions?loader=neoforge');
    expect(screen.getByLabelText('Minecraft version')).toHaveProperty('value', '1.21.4');
    screen.getByText('10 of 10 picked');
    fireEvent.change(screen.getByLabelText('Name'), { target: { value: 'Empty' } });
    fireEvent.change(screen.getByLabelText(/^Seed/), { target: { value: '42' } });
    fireEvent.click(screen.getByRole('button', { name: 'Create profile' }));
    await settle();
    expect(sent[0]).toMatchObject({ kind: 'blank', name: 'Empty', minecraft: '1.21.4', loader: 'neoforge', loaderVersion: '0.16.10', seed: '42' });
    expect(started).not.toHaveBeenCalled();
    screen.getByText('That name is taken.');
    screen.getByRole('dialog', { name: 'New profile' });
  });

  it("isn't ready when the chosen loader's version list fails", async () => {
    agent();
    await showDialog();
    fireEvent.click(screen.getByRole('button', { name: /Start empty/ }));
    await settle();
    fireEvent.change(screen.getByLabelText('Name'), { target: { value: 'Modded' } });
    expect(screen.getByRole('button', { name: 'Create profile' })).toHaveProperty('disabled', false);
    answers['GET /api/admin/versions?loader=neoforge'] = () => {
      throw new Error("The agent didn't answer.");
    };
    fireEvent.click(screen.getByRole('button', { name: 'NeoForge' }));
    await settle();
    expect(screen.getByRole('button', { name: 'Create profile' })).toHaveProperty('disabled', true);
  });
});

describe('the edit dialog', () => {
  it('keeps Save disabled for a name of spaces and sends the name as typed', async () => {
    agent();
    let sent: unknown;
    answers['PATCH /api/admin/profiles/default'] = (body) => ((sent = body), PROFILE());
    const saved = vi.fn();
    render(
      <UiProvider>
        <EditModal profile={PROFILE({ description: 'Main' })} close={() => undefined} saved={saved} />
      </UiProvider>,
    );
    const name = screen.getByLabelText('Name');
    expect(document.activeElement).toBe(name);
    fireEvent.change(name, { target: { value: '   ' } });
    expect(screen.getByRole('button', { name: 'Save' })).toHaveProperty('disabled', true);
    fireEvent.change(name, { target: { value: ' Main world ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await settle();
    expect(sent).toEqual({ name: ' Main world ', description: 'Main' });
    expect(saved).toHaveBeenCalled();
  });
});

describe('the page', () => {
  it('marks the loaded card, offers switch and delete on the others, and reloads when a task ends', async () => {
    agent();
    let profiles = [PROFILE(), PROFILE({ id: 'p1', name: 'Skyblock', active: false, minecraft: undefined, loader: undefined, source: 'Uploaded pack', lastPlayedAt: Date.now() - 3_600_000 })];
    answers['GET /api/admin/profiles'] = () => ({ profiles });
    render(
      <UiProvider>
        <LiveProvider>
          <ProfilesPage />
        </LiveProvider>
      </UiProvider>,
    );
    await settle();
    const [loaded, other] = screen.getAllByRole('heading', { level: 3 }).map((h) => h.closest('.profile-card') as HTMLElement);
    expect(within(loaded).getByRole('button', { name: 'Loaded' })).toHaveProperty('disabled', true);
    expect(within(loaded).queryByRole('button', { name: /Delete/ })).toBeNull();
    within(loaded).getByText('new world');
    within(loaded).getByText('Playing now');
    within(other).getByText('Not set up');
    within(other).getByText('Last played 1 hour ago · Uploaded pack');
    fireEvent.click(within(other).getByRole('button', { name: 'Switch to this' }));
    await settle();
    const dialog = screen.getByRole('dialog', { name: 'Switch to Skyblock?' });
    expect(dialog.textContent).not.toContain('installs Minecraft');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Switch' }));
    await settle();
    expect(asked).toContain('POST /api/admin/profiles/p1/switch');
    screen.getByText('Switching to Skyblock…');
    const loads = () => asked.filter((a) => a === 'GET /api/admin/profiles').length;
    const before = loads();
    profiles = profiles.map((p) => ({ ...p, active: p.id === 'p1' }));
    act(() => fake.emit('agent-event', { type: 'task', task: { id: 't', title: 'Switching', message: '', progress: 0, done: false, error: null } } as never));
    await wait(50);
    act(() => fake.emit('agent-event', { type: 'task', task: { id: 't', title: 'Switching', message: '', progress: 1, done: true, error: null } } as never));
    await wait(50);
    expect(loads()).toBeGreaterThanOrEqual(before + 2);
    const skyCard = screen.getByText('Skyblock').closest('.profile-card') as HTMLElement;
    within(skyCard).getByText('Loaded', { selector: '.badge' });
  });

  it('shows the first load failure in a red banner', async () => {
    agent();
    answers['GET /api/admin/profiles'] = () => {
      throw new Error('The server did not answer.');
    };
    render(
      <UiProvider>
        <LiveProvider>
          <ProfilesPage />
        </LiveProvider>
      </UiProvider>,
    );
    await settle();
    screen.getByText('The server did not answer.');
  });
});
