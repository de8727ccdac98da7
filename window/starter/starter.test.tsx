import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defaultStarter, STARTER_MODS } from './starter';
import { StarterPicker } from './StarterPicker';

afterEach(cleanup);

describe('defaultStarter', () => {
  it.each([
    ['fabric', 'all', STARTER_MODS.map((m) => m.slug)],
    ['neoforge', 'all', STARTER_MODS.filter((m) => !m.fabricOnly).map((m) => m.slug)],
    [null, 'all', STARTER_MODS.filter((m) => !m.fabricOnly).map((m) => m.slug)],
    ['fabric', 'packs', ['chunky', 'spark', 'bluemap', 'simple-voice-chat']],
    ['neoforge', 'packs', ['chunky', 'spark', 'bluemap', 'simple-voice-chat']],
    [null, 'packs', ['chunky', 'spark', 'bluemap', 'simple-voice-chat']],
  ] as const)('%s in mode %s', (loader, mode, expected) => {
    expect(defaultStarter(loader, mode)).toEqual(expected);
  });

  it('counts twelve for Fabric and ten for NeoForge in mode "all"', () => {
    expect(defaultStarter('fabric', 'all')).toHaveLength(12);
    expect(defaultStarter('neoforge', 'all')).toHaveLength(10);
  });
});

describe('StarterPicker', () => {
  const box = (name: string) => screen.getByRole<HTMLInputElement>('checkbox', { name: new RegExp(`^${name}\\b`) });

  it('offers only what the loader can run and reports the defaults at once', () => {
    const change = vi.fn();
    render(<StarterPicker loader="neoforge" mode="all" onChange={change} />);
    expect(screen.queryByText('Krypton')).toBeNull();
    expect(screen.queryByText('Mod Menu')).toBeNull();
    expect(screen.getByText('10 of 10 picked')).toBeTruthy();
    expect(change).toHaveBeenLastCalledWith(defaultStarter('neoforge', 'all'));
    expect(screen.getAllByText(/\(server only\)/)).toHaveLength(3);
  });

  it('in mode "packs" without a loader ticks only the server tools and voice chat', () => {
    render(<StarterPicker loader={null} mode="packs" onChange={() => undefined} />);
    expect(screen.getByText('4 of 10 picked · performance mods are left to the modpack')).toBeTruthy();
    const ticked = screen.getAllByRole<HTMLInputElement>('checkbox').filter((b) => b.checked);
    expect(ticked.map((b) => b.closest('label')?.querySelector('strong')?.textContent)).toEqual(['Chunky', 'spark', 'BlueMap', 'Simple Voice Chat']);
  });

  it('moves a re-ticked entry to the end, keeps ticks for the same props and resets on a new loader', () => {
    const change = vi.fn();
    const { rerender } = render(<StarterPicker loader="fabric" mode="packs" onChange={change} />);
    fireEvent.click(box('Chunky'));
    expect(change).toHaveBeenLastCalledWith(['spark', 'bluemap', 'simple-voice-chat']);
    fireEvent.click(box('Chunky'));
    fireEvent.click(box('Mod Menu'));
    expect(change).toHaveBeenLastCalledWith(['spark', 'bluemap', 'simple-voice-chat', 'chunky', 'modmenu']);
    const calls = change.mock.calls.length;
    act(() => rerender(<StarterPicker loader="fabric" mode="packs" onChange={change} />));
    expect(change.mock.calls.length).toBe(calls);
    expect(box('Mod Menu').checked).toBe(true);
    act(() => rerender(<StarterPicker loader="neoforge" mode="packs" onChange={change} />));
    expect(change).toHaveBeenLastCalledWith(['chunky', 'spark', 'bluemap', 'simple-voice-chat']);
    expect(screen.queryByText('Mod Menu')).toBeNull();
  });
});
