import { Fragment } from 'react';

// After these a long address or path may break: between its parts, never inside a word.
const AFTER = /([/.?&=:_-]+)/;

/** A long address, path or code that wraps at its separators when it must. */
export function Breakable({ text }: { text: string }) {
  const parts = text.split(AFTER);
  return (
    <>
      {parts.map((part, i) => (
        <Fragment key={i}>
          {part}
          {i % 2 === 1 ? <wbr /> : null}
        </Fragment>
      ))}
    </>
  );
}
