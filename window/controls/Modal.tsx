import { useEffect, useId, useRef } from 'react';
import type { KeyboardEvent, MouseEvent, ReactNode } from 'react';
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

/** A dialog over a dimmed backdrop; focus stays inside while it is open and returns afterwards. */
export function Modal({ onClose, wide, title, label, className, children }: ModalProps) {
  const dialog = useRef<HTMLDivElement>(null);
  const titleId = useId();

  useEffect(() => {
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const box = dialog.current;
    // An autofocused control inside has already taken the focus.
    if (box && !box.contains(document.activeElement)) (focusables(box)[0] ?? box).focus();
    return () => {
      if (before && before.isConnected) before.focus();
    };
  }, []);

  const pressBackdrop = (event: MouseEvent<HTMLDivElement>) => {
    if (event.target === event.currentTarget) onClose();
  };

  const key = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key === 'Escape') {
      event.stopPropagation();
      onClose();
      return;
    }
    const box = dialog.current;
    if (event.key !== 'Tab' || !box) return;
    const items = focusables(box);
    if (items.length === 0) {
      event.preventDefault();
      box.focus();
      return;
    }
    const first = items[0];
    const last = items[items.length - 1];
    const active = document.activeElement;
    if (event.shiftKey && (active === first || !box.contains(active))) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && (active === last || !box.contains(active))) {
      event.preventDefault();
      first.focus();
    }
  };

  return createPortal(
    <div className="modal-backdrop" data-testid="modal-backdrop" onMouseDown={pressBackdrop} onKeyDown={key}>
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
