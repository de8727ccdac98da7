import type { KeyboardEvent } from 'react';

/**
 * A key handler for a form's text control: a plain Enter runs `submit` (and types no line
 * break); Shift+Enter, Enter with another modifier and Enter while an input method is composing
 * keep their usual meaning. Pasted text never counts as a key, so a code pasted with its line
 * end does not submit itself half typed.
 */
export function onEnter(submit: () => unknown) {
  return (event: KeyboardEvent<HTMLElement>) => {
    if (event.key !== 'Enter' || event.shiftKey || event.altKey || event.ctrlKey || event.metaKey) return;
    if (event.nativeEvent.isComposing) return;
    event.preventDefault();
    void submit();
  };
}
