import { useEffect, useId, useRef, useState } from 'react';
import type { MouseEvent, ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { cx } from './types';
import './Modal.css';

export interface ModalProps {
  /** Called for a press that starts on the backdrop, and for Escape. */
  onClose: () => void;
  wide?: boolean;
  title?: ReactNode;
  /** Accessible name when there is no title. */
  label?: string;
  className?: string;
  children: ReactNode;
}

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), textarea:not([disabled]), select:not([disabled]), [tabindex]:not([tabindex="-1"])';

const focusables = (root: HTMLElement) => Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE));

// Open dialogs, newest last: keys belong to the one on top.
const openDialogs: HTMLElement[] = [];

/** A dialog over a dimmed backdrop; focus stays inside while it is open and returns afterwards. */
export function Modal({ onClose, wide, title, label, className, children }: ModalProps) {
  const dialog = useRef<HTMLDivElement>(null);
  const titleId = useId();
  // Taken while rendering: an autofocused control inside has the focus before any effect runs.
  const [opener] = useState(() => (document.activeElement instanceof HTMLElement ? document.activeElement : null));
  const first = useRef<HTMLElement | null>(null);
  const close = useRef(onClose);
  close.current = onClose;

  useEffect(() => {
    const box = dialog.current;
    if (!box) return undefined;
    openDialogs.push(box);
    const active = document.activeElement;
    if (active instanceof HTMLElement && box.contains(active)) first.current = active;
    else (first.current?.isConnected ? first.current : (focusables(box)[0] ?? box)).focus();

    // On the document: a button that turns busy drops the focus to the page, and the keys
    // must still reach the dialog then.
    const key = (event: globalThis.KeyboardEvent) => {
      if (openDialogs[openDialogs.length - 1] !== box || event.defaultPrevented) return;
      if (event.key === 'Escape') {
        event.preventDefault();
        close.current();
        return;
      }
      if (event.key !== 'Tab') return;
      const items = focusables(box);
      if (items.length === 0) {
        event.preventDefault();
        box.focus();
        return;
      }
      const head = items[0];
      const tail = items[items.length - 1];
      const now = document.activeElement;
      if (event.shiftKey && (now === head || !box.contains(now))) {
        event.preventDefault();
        tail.focus();
      } else if (!event.shiftKey && (now === tail || !box.contains(now))) {
        event.preventDefault();
        head.focus();
      }
    };
    document.addEventListener('keydown', key);
    return () => {
      document.removeEventListener('keydown', key);
      openDialogs.splice(openDialogs.indexOf(box), 1);
      if (opener && opener.isConnected) opener.focus();
    };
  }, [opener]);

  const pressBackdrop = (event: MouseEvent<HTMLDivElement>) => {
    if (event.target === event.currentTarget) onClose();
  };

  return createPortal(
    <div className="modal-backdrop" data-testid="modal-backdrop" onMouseDown={pressBackdrop}>
      <div
        ref={dialog}
        className={cx('modal', wide && 'modal-wide', className)}
        role="dialog"
        aria-modal="true"
        aria-labelledby={title ? titleId : undefined}
        aria-label={title ? undefined : label}
        tabIndex={-1}
      >
        {title ? (
          <h3 className="modal-title" id={titleId}>
            {title}
          </h3>
        ) : null}
        {children}
      </div>
    </div>,
    document.body,
  );
}
