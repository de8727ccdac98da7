import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { deferred, FakeFailure, installLauncher } from '../testing/fakeLauncher';
import { codeRuns, Head, headUrl, iconCache, loaderName, LOGO_URL, Motd, renderCodes, ServerIcon, setAvatarHost } from '.';

afterEach(() => {
  cleanup();
  iconCache.clear();
  setAvatarHost(undefined);
});

const BASE = '#AAAAAA';
const RED = '#FF5555';
const GOLD = '#FFAA00';
const run = (text: string, color: string, more: Partial<{ bold: boolean; italic: boolean; underline: boolean; strike: boolean }> = {}) => ({
  text,
  color,
  bold: false,
  italic: false,
  underline: false,
  strike: false,
  ...more,
});

describe('codeRuns', () => {
  it.each([
    ['red, bold, reset', '§cOne §lTwo §rThree', [run('One ', RED), run('Two ', RED, { bold: true }), run('Three', BASE)]],
    ['gold then bold', '§6§lShiny', [run('Shiny', GOLD, { bold: true })]],
    ['bold then gold', '§l§6Shiny', [run('Shiny', GOLD)]],
    ['upper-case codes', '§CRed §LBold', [run('Red ', RED), run('Bold', RED, { bold: true })]],
    ['a lone mark at the end', 'Price 5§', [run('Price 5§', BASE)]],
    ['underline replaced by strike', '§na§mb§nc', [run('a', BASE, { underline: true }), run('b', BASE, { strike: true }), run('c', BASE, { underline: true })]],
    ['italic', '§oslanted', [run('slanted', BASE, { italic: true })]],
    ['an unknown code dropped', '§cab§kcd', [run('ab', RED), run('cd', RED)]],
    ['codes only', '§c§l', []],
  ])('%s', (_name, line, runs) => {
    expect(codeRuns(line, BASE)).toEqual(runs);
  });
});

describe('renderCodes and Motd', () => {
  it('draws each run in its style', () => {
    const { container } = render(<div>{renderCodes('§cOne §lTwo §rThree', BASE)}</div>);
    const spans = Array.from(container.querySelectorAll('span'));
    expect(spans.map((s) => s.textContent)).toEqual(['One ', 'Two ', 'Three']);
    expect(spans[1].style.fontWeight).toBe('800');
    expect(spans[0].style.fontWeight).toBe('');
    expect(spans[2].style.color).not.toBe(spans[0].style.color);
  });

  it('keeps the height of an empty line with a non-breaking space', () => {
    const { container } = render(<div>{renderCodes('', BASE)}</div>);
    expect(container.textContent).toBe('\u00a0');
  });

  it('shows the first two lines of a three-line message', () => {
    const { container } = render(<Motd text={'§aWelcome!\n\nThird line'} />);
    const lines = Array.from(container.querySelectorAll('.motd-line'));
    expect(lines.map((l) => l.textContent)).toEqual(['Welcome!', '\u00a0']);
  });
});

it.each([
  ['neoforge', 'NeoForge'],
  ['fabric', 'Fabric'],
  ['forge', '-'],
  ['', '-'],
])('loaderName(%s) is %s', (id, name) => {
  expect(loaderName(id)).toBe(name);
});

describe('heads', () => {
  it('builds the avatar address from the configured host, percent-encoding names', () => {
    expect(headUrl('069a79f4-44e9-4726-a5be-fca90e38aaf5')).toBe('https://mc-heads.net/avatar/069a79f4-44e9-4726-a5be-fca90e38aaf5/64');
    setAvatarHost('http://127.0.0.1:4000/avatars/');
    expect(headUrl('Steve Two', 32)).toBe('http://127.0.0.1:4000/avatars/avatar/Steve%20Two/32');
  });

  it('falls back to the person mark without an id and after a failed picture', () => {
    const { rerender, container } = render(<Head id={null} />);
    expect(container.querySelector('img')).toBeNull();
    rerender(<Head id="abc" size="lg" />);
    const img = container.querySelector('img')!;
    expect(img.getAttribute('src')).toBe('https://mc-heads.net/avatar/abc/64');
    fireEvent.error(img);
    expect(container.querySelector('img')).toBeNull();
    rerender(<Head id="abc" size="lg" />);
    expect(container.querySelector('img')).toBeNull();
  });
});

describe('server icons', () => {
  const iconRequests = (calls: { name: string; args: unknown[] }[]) =>
    calls.filter((c) => c.name === 'agent:request' && c.args[1] === '/api/server-icon').length;

  it('two icons of the same version cost one request, and a later one answers from the cache', async () => {
    const answer = deferred<unknown>();
    const fake = installLauncher({ 'agent:request': () => answer.promise });
    const { container } = render(
      <>
        <ServerIcon version="v1" />
        <ServerIcon version="v1" size={88} />
      </>,
    );
    expect(Array.from(container.querySelectorAll('img')).every((i) => i.getAttribute('src') === LOGO_URL)).toBe(true);
    await act(async () => {
      answer.resolve({ png: 'iVBORw0KGgo=' });
      await answer.promise;
    });
    const srcs = Array.from(container.querySelectorAll('img')).map((i) => i.getAttribute('src'));
    expect(srcs).toEqual(['data:image/png;base64,iVBORw0KGgo=', 'data:image/png;base64,iVBORw0KGgo=']);
    render(<ServerIcon version="v1" />);
    expect(iconRequests(fake.calls)).toBe(1);
  });

  it('remembers a server without an icon and draws the logo', async () => {
    const fake = installLauncher({ 'agent:request': () => ({ png: '' }) });
    render(<ServerIcon version={7} />);
    await act(async () => undefined);
    expect(iconCache.get('7')).toBeNull();
    render(<ServerIcon version={7} />);
    expect(iconRequests(fake.calls)).toBe(1);
    expect(Array.from(document.querySelectorAll('img')).every((i) => i.getAttribute('src') === LOGO_URL)).toBe(true);
  });

  it('stores nothing after a failed request, so the next screen asks again', async () => {
    let fail = true;
    const fake = installLauncher({
      'agent:request': () => {
        if (fail) throw new FakeFailure('Server unreachable.', 0);
        return { png: 'QUJD' };
      },
    });
    const first = render(<ServerIcon version="v2" />);
    await act(async () => undefined);
    expect(iconCache.has('v2')).toBe(false);
    first.unmount();
    fail = false;
    const { container } = render(<ServerIcon version="v2" />);
    await act(async () => undefined);
    expect(iconRequests(fake.calls)).toBe(2);
    expect(container.querySelector('img')!.getAttribute('src')).toBe('data:image/png;base64,QUJD');
  });

  it('asks nothing without a version or with an explicit picture, even an explicit nothing', () => {
    const fake = installLauncher({ 'agent:request': () => ({ png: 'QUJD' }) });
    const { container } = render(
      <>
        <ServerIcon version={null} />
        <ServerIcon version="v3" picture="data:image/png;base64,WFla" />
        <ServerIcon version="v3" picture={null} />
      </>,
    );
    expect(fake.calls).toEqual([]);
    expect(Array.from(container.querySelectorAll('img')).map((i) => i.getAttribute('src'))).toEqual([
      LOGO_URL,
      'data:image/png;base64,WFla',
      LOGO_URL,
    ]);
  });
});
