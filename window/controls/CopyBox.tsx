import { useEffect, useRef, useState } from 'react';
import { Check, Copy } from 'lucide-react';
import { copyText } from '../clipboard';
import { Button } from './Button';
import { cx } from './types';
import './CopyBox.css';

/** How long the check mark replaces the copy mark, in ms. */
export const COPIED_MS = 1500;

/** A selectable text with a button that copies it. */
export function CopyBox({ text, className, title = 'Copy' }: { text: string; className?: string; title?: string }) {
  const [copied, setCopied] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const box = useRef<HTMLSpanElement>(null);

  useEffect(() => () => clearTimeout(timer.current), []);

  const copy = async () => {
    try {
      await copyText(text);
    } catch {
      // Leave the text selected so the player can copy it by hand.
      const node = box.current;
      if (node) window.getSelection()?.selectAllChildren(node);
      return;
    }
    setCopied(true);
    clearTimeout(timer.current);
    timer.current = setTimeout(() => setCopied(false), COPIED_MS);
  };

  return (
    <div className={cx('copybox', className)}>
      <span ref={box} className="copybox-text">
        {text}
      </span>
      <Button
        tone="ghost"
        size="sm"
        icon={copied ? Check : Copy}
        className={cx(copied && 'copybox-done')}
        title={copied ? 'Copied' : title}
        aria-label={copied ? 'Copied' : title}
        onClick={() => {
          void copy();
        }}
      />
    </div>
  );
}
