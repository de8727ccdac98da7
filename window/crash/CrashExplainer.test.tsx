import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { CrashAction } from '../../common/crash';
import { CrashExplainer } from './CrashExplainer';

afterEach(cleanup);

const MIXIN = 'Mixin apply for mod zoo failed zoo.mixins.json:PlayerMixin';
const OOM_AND_MIXIN = `java.lang.OutOfMemoryError: Java heap space\n${MIXIN}`;
const PLAYER: CrashAction[] = ['repair', 'memory', 'drivers'];
const ADMIN: CrashAction[] = [...PLAYER, 'check-mods', 'restore-backup'];
const ASK = 'Send the crash report to whoever runs the server; they can fix the mod list.';

describe('CrashExplainer', () => {
  it('shows a player only the line about sending the report, no mod buttons', () => {
    render(<CrashExplainer text={MIXIN} side="client" available={PLAYER} onAction={() => {}} />);
    expect(screen.getByText('A mod failed to hook into the game')).toBeTruthy();
    expect(screen.getByText(ASK)).toBeTruthy();
    expect(screen.queryAllByRole('button')).toEqual([]);
  });

  it('gives an admin the mod button and no request to send the report', async () => {
    const onAction = vi.fn();
    render(<CrashExplainer text={MIXIN} side="client" available={ADMIN} onAction={onAction} />);
    expect(screen.queryByText(ASK)).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Check the mods' }));
    expect(onAction).toHaveBeenCalledWith('check-mods');
    expect(screen.getAllByRole('button')).toHaveLength(1);
  });

  it('draws each explanation in order with its culprit and its available buttons', async () => {
    const onAction = vi.fn();
    const { container } = render(<CrashExplainer text={OOM_AND_MIXIN} side="client" available={PLAYER} onAction={onAction} />);
    expect([...container.querySelectorAll('strong')].map((node) => node.textContent)).toEqual([
      'Minecraft ran out of memory',
      'A mod failed to hook into the game',
    ]);
    expect(container.querySelector('code')?.textContent).toBe('zoo');
    expect(screen.getByText(/^Most likely cause:/).textContent).toBe('Most likely cause: zoo');
    await userEvent.click(screen.getByRole('button', { name: 'Change memory' }));
    expect(onAction).toHaveBeenCalledWith('memory');
  });

  it('asks a player once to send the report on, however many explanations need an admin, with a copy button', async () => {
    const onCopyReport = vi.fn();
    const two = `${MIXIN}\njava.lang.NoClassDefFoundError: net/fabricmc/fabric/api/event/Event`;
    render(<CrashExplainer text={two} side="client" available={PLAYER} onAction={() => {}} onCopyReport={onCopyReport} />);
    expect(screen.getByText('Fabric API is missing')).toBeTruthy();
    expect(screen.getAllByText(ASK)).toHaveLength(1);
    await userEvent.click(screen.getByRole('button', { name: 'Copy report' }));
    expect(onCopyReport).toHaveBeenCalledTimes(1);
  });

  it('draws nothing when nothing is known', () => {
    const { container } = render(<CrashExplainer text="all fine" side="server" available={ADMIN} onAction={() => {}} />);
    expect(container.innerHTML).toBe('');
  });

  it.each([
    ['names the installed mod that owns the frame', { jars: [{ file: 'zoo-2.jar', id: 'zoo', name: 'Zoo Animals', packages: ['com.example.zoo'] }] }, 'Most likely cause: Zoo Animals'],
    [
      'marks a package no installed mod claims as a guess',
      { jars: [{ file: 'other.jar', id: 'other', name: 'Other', packages: ['org.other'] }] },
      'Most likely cause: com.example.zoo (a Java package that no installed mod claims, so this is a guess)',
    ],
    ['reads the text alone when the index is malformed', { jars: [{ file: 1 }] }, 'Most likely cause: zoo'],
  ])('%s', (_name, mods, line) => {
    const text = 'java.lang.IllegalStateException: boom\n\tat com.example.zoo.Lion.tick(Lion.java:1)';
    render(<CrashExplainer text={text} side="client" mods={mods as never} available={PLAYER} onAction={() => {}} />);
    expect(screen.getByText(/^Most likely cause:/).textContent).toBe(line);
  });
});
