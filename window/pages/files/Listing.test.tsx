import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FileEntry } from '../../../common/types';
import { Listing, ROW_HEIGHT } from './Listing';

const ENTRIES: FileEntry[] = Array.from({ length: 50_000 }, (_, i) => ({ name: `file${i}.json`, path: `big/file${i}.json`, dir: false, size: i, modified: 0 }));

const rows = () => [...document.querySelectorAll<HTMLLIElement>('.files-row')];
const names = () => rows().map((r) => r.getAttribute('aria-label'));
const scrollTo = (top: number) =>
  act(() => {
    const scroller = document.querySelector('.files-scroll') as HTMLElement;
    scroller.scrollTop = top;
    fireEvent.scroll(scroller);
  });

afterEach(cleanup);

describe('the listing of a big folder', () => {
  it('draws only the rows in view, each in its place, and follows the scroll to the end', () => {
    const onOpen = vi.fn();
    render(<Listing entries={ENTRIES} openPath="big/file2.json" onOpen={onOpen} onDelete={() => undefined} />);
    expect(screen.getByRole('list', { name: 'Files' }).style.height).toBe(`${ENTRIES.length * ROW_HEIGHT}px`);
    expect(rows().length).toBeLessThan(40);
    expect(names()[0]).toBe('file0.json');
    expect(screen.getByRole('listitem', { name: 'file2.json' }).className).toContain('files-row-open');

    scrollTo(1000 * ROW_HEIGHT + 5);
    expect(names()).toContain('file1000.json');
    expect(names()).not.toContain('file0.json');
    const row = screen.getByRole('listitem', { name: 'file1000.json' });
    expect(row.style.transform).toBe(`translateY(${1000 * ROW_HEIGHT}px)`);
    fireEvent.click(row.querySelector('.files-row-main') as HTMLElement);
    expect(onOpen).toHaveBeenCalledWith(ENTRIES[1000]);

    scrollTo(ENTRIES.length * ROW_HEIGHT);
    expect(names().at(-1)).toBe('file49999.json');
    expect(rows().length).toBeLessThan(40);
  });

  it('gives the elements of rows leaving the view to those coming in, keeping the rows that stay', () => {
    render(<Listing entries={ENTRIES} openPath={null} onOpen={() => undefined} onDelete={() => undefined} />);
    scrollTo(100 * ROW_HEIGHT);
    const before = new Map(rows().map((r) => [r.getAttribute('aria-label'), r]));
    const elements = new Set(before.values());

    scrollTo(102 * ROW_HEIGHT);
    expect(screen.getByRole('listitem', { name: 'file110.json' })).toBe(before.get('file110.json'));
    scrollTo(30_000 * ROW_HEIGHT);
    expect(names()).toContain('file30000.json');
    expect(rows().every((r) => elements.has(r))).toBe(true);
  });

  it('lets go of the focus when the focused row scrolls away and comes back as another entry', () => {
    render(<Listing entries={ENTRIES} openPath={null} onOpen={() => undefined} onDelete={() => undefined} />);
    const button = screen.getByRole('button', { name: 'Delete file3.json' });
    button.focus();
    scrollTo(2 * ROW_HEIGHT);
    expect(document.activeElement).toBe(button);
    scrollTo(20_000 * ROW_HEIGHT);
    expect(document.activeElement).not.toBe(button);
  });
});
