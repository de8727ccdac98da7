import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { UiProvider } from '../controls/UiProvider';
import { FakeFailure, installLauncher } from '../testing/fakeLauncher';
import { BROKEN_PAGE, LoadState, NumberField, PageBoundary, PageFrame, RestartBanner, VirtualList, rangeError, readNumber, revealFirstError } from '.';
import type { Loadable } from '.';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const loadable = <T,>(over: Partial<Loadable<T>>): Loadable<T> => ({ data: null, error: null, loading: false, reload: vi.fn(), ...over });

describe('PageFrame', () => {
  it('draws the title as the page heading, the sub-line and the actions', () => {
    render(
      <PageFrame title="Players" sub="Who may join." actions={<button type="button">Save</button>} className="players-page">
        <p>body</p>
      </PageFrame>,
    );
    expect(screen.getByRole('heading', { level: 1, name: 'Players' })).toBeTruthy();
    expect(screen.getByText('Who may join.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Save' }).closest('.page-actions')).not.toBeNull();
    expect(screen.getByText('body').closest('.page.page-md.players-page')).not.toBeNull();
  });
});

describe('LoadState', () => {
  const draw = (load: Loadable<string[]>) =>
    render(
      <LoadState load={load} isEmpty={(list) => list.length === 0} empty="Nobody yet.">
        {(list) => <ul>{list.map((name) => <li key={name}>{name}</li>)}</ul>}
      </LoadState>,
    );

  it.each([
    ['loading', loadable<string[]>({ loading: true }), 'Loading…'],
    ['empty', loadable<string[]>({ data: [] }), 'Nobody yet.'],
    ['loaded', loadable<string[]>({ data: ['Alex'] }), 'Alex'],
  ])('draws the %s state', (_, load, text) => {
    draw(load);
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();
  });

  it('says why the first read failed and reads again on "Try again"', () => {
    const load = loadable<string[]>({ error: "Couldn't reach the server." });
    draw(load);
    expect(screen.getByRole('alert').textContent).toContain("Couldn't reach the server.");
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(load.reload).toHaveBeenCalledTimes(1);
  });

  it('keeps the data of an earlier read beside the error of a later one', () => {
    draw(loadable<string[]>({ data: ['Alex'], error: 'The agent is restarting.' }));
    expect(screen.getByText('Alex')).toBeTruthy();
    expect(screen.getByRole('alert').textContent).toContain('The agent is restarting.');
    expect(screen.getByRole('button', { name: 'Try again' })).toBeTruthy();
  });
});

describe('RestartBanner', () => {
  it('asks the agent to restart, says "Restarting…" and tells the page', async () => {
    const fake = installLauncher({ 'agent:request': async () => ({ ok: true }) });
    const onRestarted = vi.fn();
    render(
      <UiProvider>
        <RestartBanner onRestarted={onRestarted}>Restart the server to apply the new settings.</RestartBanner>
      </UiProvider>,
    );
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Restart now' }));
    });
    expect(fake.calls.find((c) => c.name === 'agent:request')?.args).toEqual(['POST', '/api/admin/server/restart', {}]);
    expect(onRestarted).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Restarting…')).toBeTruthy();
  });

  it('stays when the agent refuses, with the refusal as a toast', async () => {
    installLauncher({ 'agent:request': async () => Promise.reject(new FakeFailure('The server is installing.', 409)) });
    const onRestarted = vi.fn();
    render(
      <UiProvider>
        <RestartBanner onRestarted={onRestarted}>Restart it.</RestartBanner>
      </UiProvider>,
    );
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Restart now' }));
    });
    expect(onRestarted).not.toHaveBeenCalled();
    expect(screen.getByText('The server is installing.')).toBeTruthy();
  });
});

describe('numbers', () => {
  const hours = { min: 0, max: 8760, unit: 'hours' };
  it.each([
    ['12', { ok: true, value: 12 }],
    [' 0 ', { ok: true, value: 0 }],
    ['99999999999', { ok: false }],
    ['-1', { ok: false }],
    ['1.5', { ok: false }],
    ['abc', { ok: false }],
    ['', { ok: false }],
    ['1e3', { ok: false }],
  ])('reads %j', (typed, expected) => {
    expect(readNumber(typed, 'Backup every', hours)).toMatchObject(expected);
  });

  it('says the range in plain words, naming the field by its label', () => {
    expect(rangeError('Backup every', hours)).toBe('Backup every must be a whole number from 0 to 8,760 hours.');
    expect(rangeError('Window height', { min: 1, max: Infinity, unit: 'pixels' })).toBe('Window height must be a whole number, 1 or more pixels.');
    expect(readNumber('0.5', 'Scale', { min: 0, max: 1, decimals: true })).toEqual({ ok: true, value: 0.5 });
  });
});

describe('NumberField', () => {
  function Box({ start }: { start: string }) {
    const [text, setText] = useState(start);
    return <NumberField label="Window height" value={text} onChange={setText} range={{ min: 1, max: 16384, unit: 'pixels' }} />;
  }

  it('says its range under the field, and the error in its place as soon as the value leaves it', () => {
    render(<Box start="720" />);
    const input = screen.getByRole<HTMLInputElement>('textbox', { name: 'Window height' });
    expect(screen.getByText('1 to 16,384 pixels.')).toBeTruthy();
    expect(input.getAttribute('aria-invalid')).toBeNull();
    fireEvent.change(input, { target: { value: '0' } });
    expect(screen.getByRole('alert').textContent).toBe('Window height must be a whole number from 1 to 16,384 pixels.');
    expect(input.getAttribute('aria-invalid')).toBe('true');
    fireEvent.change(input, { target: { value: 'abc' } });
    expect(input.value).toBe('abc');
    expect(screen.getByRole('alert')).toBeTruthy();
  });

  it('brings the first invalid field into view and focuses it', () => {
    render(
      <form data-testid="form">
        <NumberField label="A" value="5" onChange={() => undefined} range={{ min: 1, max: 9 }} />
        <NumberField label="B" value="50" onChange={() => undefined} range={{ min: 1, max: 9 }} />
        <NumberField label="C" value="500" onChange={() => undefined} range={{ min: 1, max: 9 }} />
      </form>,
    );
    const b = screen.getByRole('textbox', { name: 'B' });
    const seen = vi.fn();
    b.scrollIntoView = seen;
    revealFirstError(screen.getByTestId('form'));
    expect(seen).toHaveBeenCalled();
    expect(document.activeElement).toBe(b);
    expect(screen.getAllByRole('alert')).toHaveLength(2);
  });
});

describe('VirtualList', () => {
  it('draws fewer than 200 rows of 10,000 and follows the scroll', () => {
    const items = Array.from({ length: 10_000 }, (_, i) => `row ${i}`);
    const { container } = render(<VirtualList items={items} rowHeight={40} getKey={(s) => s} label="Rows" renderRow={(s) => <div role="listitem">{s}</div>} />);
    const list = screen.getByRole('list', { name: 'Rows' });
    const drawn = container.querySelectorAll('[role="listitem"]');
    expect(drawn.length).toBeGreaterThan(5);
    expect(drawn.length).toBeLessThan(200);
    expect(screen.getByText('row 0')).toBeTruthy();
    expect((container.querySelector('.vlist-space') as HTMLElement).style.height).toBe('400000px');
    act(() => {
      list.scrollTop = 200_000;
      fireEvent.scroll(list);
    });
    expect(screen.queryByText('row 0')).toBeNull();
    expect(screen.getByText('row 5000')).toBeTruthy();
    expect(container.querySelectorAll('[role="listitem"]').length).toBeLessThan(200);
  });
});

describe('PageBoundary', () => {
  function Members({ answer }: { answer: unknown }) {
    const list = answer as { members: { name: string }[] };
    return <p>{list.members.map((m) => m.name).join(', ')}</p>;
  }

  it('shows the sentence and "Try again" for an answer of the wrong shape, then draws the page afresh', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    let answer: unknown = { members: null };
    const Page = () => <Members answer={answer} />;
    render(
      <PageBoundary>
        <Page />
      </PageBoundary>,
    );
    expect(screen.getByRole('alert').textContent).toContain(BROKEN_PAGE);
    answer = { members: [{ name: 'Alex' }] };
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(screen.getByText('Alex')).toBeTruthy();
  });
});
