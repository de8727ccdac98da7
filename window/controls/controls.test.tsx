import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Play } from 'lucide-react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '../testing/fakeLauncher';
import { Button, CopyBox, COPIED_MS, Meter, Modal, Progress, Segmented, Toggle } from '.';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('Button', () => {
  it('is busy while its handler runs and leaves the busy state when the handler fails', async () => {
    const work = deferred<void>();
    const onClick = vi.fn(() => work.promise);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { container } = render(
      <Button tone="green" icon={Play} onClick={onClick}>
        Play
      </Button>,
    );
    const button = screen.getByRole<HTMLButtonElement>('button', { name: 'Play' });
    fireEvent.click(button);
    expect(button.disabled).toBe(true);
    expect(button.getAttribute('aria-busy')).toBe('true');
    expect(container.querySelector('.spinner-mark')).not.toBeNull();
    fireEvent.click(button);
    expect(onClick).toHaveBeenCalledTimes(1);

    await act(async () => {
      work.reject(new Error('nope'));
      await work.promise.catch(() => undefined);
    });
    expect(button.disabled).toBe(false);
    expect(container.querySelector('.spinner-mark')).toBeNull();
    fireEvent.click(button);
    expect(onClick).toHaveBeenCalledTimes(2);
  });

  it('stays disabled when its caller says so, also after its own work ends', async () => {
    const work = deferred<void>();
    const { rerender } = render(<Button onClick={() => work.promise}>Save</Button>);
    fireEvent.click(screen.getByRole('button'));
    rerender(
      <Button disabled onClick={() => work.promise}>
        Save
      </Button>,
    );
    await act(async () => {
      work.resolve();
      await work.promise;
    });
    expect(screen.getByRole<HTMLButtonElement>('button').disabled).toBe(true);
  });

  it('takes the focus back when its work ends, if the disabled button dropped it to the page', async () => {
    const work = deferred<void>();
    render(<Button onClick={() => work.promise}>Save</Button>);
    const button = screen.getByRole('button');
    button.focus();
    fireEvent.click(button);
    // What the browser does to a focused button that becomes disabled.
    act(() => {
      document.body.focus();
      button.blur();
    });
    expect(document.activeElement).not.toBe(button);
    await act(async () => {
      work.resolve();
      await work.promise;
    });
    expect(document.activeElement).toBe(button);
  });

  it('shows a spinner in place of its icon when given busy', () => {
    const onClick = vi.fn();
    const { container } = render(<Button busy icon={Play} title="Start" onClick={onClick} />);
    fireEvent.click(screen.getByRole('button', { name: 'Start' }));
    expect(onClick).not.toHaveBeenCalled();
    expect(container.querySelectorAll('svg')).toHaveLength(1);
    expect(container.querySelector('.spinner-mark')).not.toBeNull();
  });
});

describe('Toggle', () => {
  it.each([
    ['click', (el: HTMLElement) => fireEvent.click(el)],
    ['Space', (el: HTMLElement) => fireEvent.keyDown(el, { key: ' ' })],
    ['Enter', (el: HTMLElement) => fireEvent.keyDown(el, { key: 'Enter' })],
  ])('%s gives the opposite value', (_how, press) => {
    const onChange = vi.fn();
    render(<Toggle on label="Discord status" onChange={onChange} />);
    const sw = screen.getByRole('switch', { name: 'Discord status' });
    expect(sw.getAttribute('aria-checked')).toBe('true');
    press(sw);
    expect(onChange).toHaveBeenCalledWith(false);
  });

  it('does nothing while disabled', () => {
    const onChange = vi.fn();
    render(<Toggle on={false} disabled onChange={onChange} />);
    const sw = screen.getByRole('switch');
    fireEvent.click(sw);
    fireEvent.keyDown(sw, { key: ' ' });
    expect(onChange).not.toHaveBeenCalled();
  });
});

it('Segmented marks the current option and reports the pressed one', () => {
  const onChange = vi.fn();
  const options = [
    { value: 'minimize', label: 'Minimise' },
    { value: 'close', label: 'Close' },
  ] as const;
  render(<Segmented options={options} value="minimize" onChange={onChange} />);
  expect(screen.getByRole('button', { name: 'Minimise' }).getAttribute('aria-pressed')).toBe('true');
  expect(screen.getByRole('button', { name: 'Close' }).getAttribute('aria-pressed')).toBe('false');
  fireEvent.click(screen.getByRole('button', { name: 'Close' }));
  expect(onChange).toHaveBeenCalledWith('close');
});

describe('bars', () => {
  it.each([
    [null, null, true],
    [0, '0%', false],
    [0.456, '46%', false],
    [1, '100%', false],
  ])('Progress of %s has width %s', (value, width, indeterminate) => {
    const { container } = render(<Progress value={value} />);
    const bar = container.querySelector<HTMLElement>('.progress-bar')!;
    expect(bar.style.width || null).toBe(width);
    expect(container.querySelector('.progress-indeterminate') !== null).toBe(indeterminate);
  });

  it.each([
    [1.2, '100%', 'bad'],
    [0.95, '95%', 'bad'],
    [0.9, '90%', 'warn'],
    [0.8, '80%', 'warn'],
    [0.75, '75%', 'normal'],
    [null, '0%', 'normal'],
  ])('Meter at %s is %s wide and %s', (fraction, width, level) => {
    const { container } = render(<Meter label="RAM" value="3 GB" fraction={fraction} sub="of 4 GB" />);
    expect(container.querySelector<HTMLElement>('.progress-bar')!.style.width).toBe(width);
    expect(container.querySelector('.meter')!.getAttribute('data-level')).toBe(level);
  });
});

describe('Modal', () => {
  const open = () => {
    const onClose = vi.fn();
    render(
      <Modal title="Rename" onClose={onClose}>
        <input aria-label="first" />
        <button type="button">last</button>
      </Modal>,
    );
    return { onClose, backdrop: screen.getByTestId('modal-backdrop') };
  };

  it('closes for a press that starts on the backdrop, not for one that starts inside', () => {
    const { onClose, backdrop } = open();
    const inside = screen.getByRole('dialog');
    fireEvent.mouseDown(inside);
    fireEvent.mouseUp(backdrop);
    fireEvent.click(backdrop);
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.mouseDown(backdrop);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('closes on Escape, also when the focus has fallen to the page', () => {
    const { onClose } = open();
    fireEvent.keyDown(screen.getByLabelText('first'), { key: 'Escape' });
    expect(onClose).toHaveBeenCalledTimes(1);
    (document.activeElement as HTMLElement).blur();
    fireEvent.keyDown(document.body, { key: 'Escape' });
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  it('brings a Tab from the page back inside, and leaves Escape to the dialog on top', () => {
    const { onClose } = open();
    const inner = vi.fn();
    render(
      <Modal title="Sure?" onClose={inner}>
        <button type="button">yes</button>
      </Modal>,
    );
    (document.activeElement as HTMLElement).blur();
    fireEvent.keyDown(document.body, { key: 'Tab' });
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'yes' }));
    fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
    expect(inner).toHaveBeenCalledTimes(1);
    expect(onClose).not.toHaveBeenCalled();
  });

  it('keeps the focus inside and gives it back when it goes', () => {
    render(<button type="button">opener</button>);
    const opener = screen.getByRole('button', { name: 'opener' });
    opener.focus();
    const { unmount } = render(
      <Modal title="Rename" onClose={() => undefined}>
        <input aria-label="first" />
        <button type="button">last</button>
      </Modal>,
    );
    const first = screen.getByLabelText('first');
    const last = screen.getByRole('button', { name: 'last' });
    expect(document.activeElement).toBe(first);
    last.focus();
    fireEvent.keyDown(last, { key: 'Tab' });
    expect(document.activeElement).toBe(first);
    fireEvent.keyDown(first, { key: 'Tab', shiftKey: true });
    expect(document.activeElement).toBe(last);
    unmount();
    expect(document.activeElement).toBe(opener);
  });
});

it('CopyBox copies its text and shows the check mark for a moment', async () => {
  vi.useFakeTimers();
  const writeText = vi.fn(() => Promise.resolve());
  Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
  render(<CopyBox text="mcsrv:abc" />);
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name: 'Copy' }));
  });
  expect(writeText).toHaveBeenCalledWith('mcsrv:abc');
  expect(screen.getByRole('button', { name: 'Copied' })).toBeTruthy();
  act(() => {
      vi.advanceTimersByTime(COPIED_MS);
    });
  expect(screen.getByRole('button', { name: 'Copy' })).toBeTruthy();
});
