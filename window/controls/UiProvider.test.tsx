import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TOAST_MS, UiProvider, useUi } from './UiProvider';
import type { Ui } from './UiProvider';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function withUi(): Ui {
  let ui: Ui | undefined;
  function Grab() {
    ui = useUi();
    return null;
  }
  render(
    <UiProvider>
      <Grab />
    </UiProvider>,
  );
  return ui!;
}

const toastTexts = () => Array.from(document.querySelectorAll('.toast')).map((t) => t.textContent);

describe('toasts', () => {
  it.each([
    ['error', 7000],
    ['ok', 3500],
    ['info', 3500],
  ] as const)('an %s toast lives %i ms', (kind, ms) => {
    vi.useFakeTimers();
    const ui = withUi();
    act(() => {
      ui.toast('Saved.', kind);
    });
    act(() => {
      vi.advanceTimersByTime(ms - 1);
    });
    expect(toastTexts()).toEqual(['Saved.']);
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(toastTexts()).toEqual([]);
    expect(TOAST_MS[kind]).toBe(ms);
  });

  it('stacks in the order shown, each leaving on its own', () => {
    vi.useFakeTimers();
    const ui = withUi();
    act(() => {
      ui.toast('Broke.', 'error');
    });
    act(() => {
      ui.toast('Hello');
    });
    expect(toastTexts()).toEqual(['Broke.', 'Hello']);
    expect(document.querySelector('.toast-info')).not.toBeNull();
    act(() => {
      vi.advanceTimersByTime(3500);
    });
    expect(toastTexts()).toEqual(['Broke.']);
  });
});

describe('confirm', () => {
  it('focuses the confirming button, red for danger, and answers true', async () => {
    const ui = withUi();
    let answer: Promise<boolean> | undefined;
    act(() => {
      answer = ui.confirm({ title: 'Delete the world?', body: 'This cannot be undone.', confirm: 'Delete', danger: true });
    });
    const yes = screen.getByRole('button', { name: 'Delete' });
    expect(document.activeElement).toBe(yes);
    expect(yes.className).toContain('btn-red');
    expect(screen.getByRole('dialog', { name: 'Delete the world?' }).textContent).toContain('This cannot be undone.');
    fireEvent.click(yes);
    await expect(answer).resolves.toBe(true);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it.each([
    ['Cancel', () => fireEvent.click(screen.getByRole('button', { name: 'Cancel' }))],
    ['a backdrop press', () => fireEvent.mouseDown(screen.getByTestId('modal-backdrop'))],
  ])('answers false on %s', async (_how, dismiss) => {
    const ui = withUi();
    let answer: Promise<boolean> | undefined;
    act(() => {
      answer = ui.confirm({ title: 'Restart?', confirm: 'Restart' });
    });
    expect(screen.getByRole('button', { name: 'Restart' }).className).toContain('btn-green');
    act(() => {
      dismiss();
    });
    await expect(answer).resolves.toBe(false);
  });
});

it.each([
  ['confirm', (ui: Ui) => ui.confirm({ title: 'Restart?', confirm: 'Restart' })],
  ['prompt', (ui: Ui) => ui.prompt({ title: 'New profile' })],
])('a %s gives the focus back to what had it, after taking it for its own control', async (_kind, ask) => {
  let ui: Ui | undefined;
  function Opener() {
    ui = useUi();
    return <button type="button">opener</button>;
  }
  render(
    <UiProvider>
      <Opener />
    </UiProvider>,
  );
  const opener = screen.getByRole('button', { name: 'opener' });
  opener.focus();
  let answer: Promise<unknown> | undefined;
  act(() => {
    answer = ask(ui!);
  });
  expect(screen.getByRole('dialog').contains(document.activeElement)).toBe(true);
  act(() => {
    fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
  });
  await answer;
  expect(screen.queryByRole('dialog')).toBeNull();
  expect(document.activeElement).toBe(opener);
});

describe('prompt', () => {
  const ask = (ui: Ui, extra: Partial<Parameters<Ui['prompt']>[0]> = {}) => {
    let answer: Promise<string | null> | undefined;
    act(() => {
      answer = ui.prompt({ title: 'New profile', ...extra });
    });
    return {
      answer: () => answer!,
      input: screen.getByRole<HTMLInputElement>('textbox', { name: extra.label ?? 'Name' }),
      ok: screen.getByRole<HTMLButtonElement>('button', { name: extra.confirm ?? 'OK' }),
    };
  };

  it('answers the trimmed text, starting from the initial text with the input focused', async () => {
    const { answer, input, ok } = ask(withUi(), { initial: 'Survival', placeholder: 'Profile name' });
    expect(document.activeElement).toBe(input);
    expect(input.value).toBe('Survival');
    expect(input.placeholder).toBe('Profile name');
    fireEvent.change(input, { target: { value: '  Creative  ' } });
    fireEvent.click(ok);
    await expect(answer()).resolves.toBe('Creative');
  });

  it('refuses a blank answer by button and by Enter', async () => {
    const { answer, input, ok } = ask(withUi(), { label: 'Reason', confirm: 'Kick' });
    fireEvent.change(input, { target: { value: '   ' } });
    expect(ok.disabled).toBe(true);
    fireEvent.keyDown(input, { key: 'Enter' });
    expect(screen.queryByRole('dialog')).not.toBeNull();
    fireEvent.change(input, { target: { value: ' griefing ' } });
    expect(ok.disabled).toBe(false);
    fireEvent.keyDown(input, { key: 'Enter' });
    await expect(answer()).resolves.toBe('griefing');
  });

  it.each([
    ['the button', (_input: HTMLElement, ok: HTMLElement) => fireEvent.click(ok)],
    ['Enter', (input: HTMLElement) => fireEvent.keyDown(input, { key: 'Enter' })],
  ])('accepts an empty answer by %s when the caller allows it', async (_how, press) => {
    const { answer, input, ok } = ask(withUi(), { allowEmpty: true });
    fireEvent.change(input, { target: { value: '  ' } });
    expect(ok.disabled).toBe(false);
    press(input, ok);
    await expect(answer()).resolves.toBe('');
  });

  it.each([
    ['Cancel', () => fireEvent.click(screen.getByRole('button', { name: 'Cancel' }))],
    ['a backdrop press', () => fireEvent.mouseDown(screen.getByTestId('modal-backdrop'))],
    ['Escape', () => fireEvent.keyDown(screen.getByRole('textbox'), { key: 'Escape' })],
  ])('answers nothing on %s', async (_how, dismiss) => {
    const { answer, input } = ask(withUi());
    fireEvent.change(input, { target: { value: 'Skyblock' } });
    act(() => {
      dismiss();
    });
    await expect(answer()).resolves.toBeNull();
  });
});

it('useUi outside a provider fails with its message', () => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  function Lost() {
    useUi();
    return null;
  }
  expect(() => render(<Lost />)).toThrow('useUi outside UiProvider');
});
