import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { ButtonHTMLAttributes, MouseEvent, ReactNode } from 'react';
import { SpinnerMark } from './Spinner';
import { cx } from './types';
import type { IconType, Size, Tone } from './types';
import './Button.css';

export interface ButtonProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'onClick'> {
  tone?: Tone;
  size?: Size;
  icon?: IconType;
  /** Busy from outside; the button is also busy while its own click handler's promise runs. */
  busy?: boolean;
  /** May return a promise: the button stays busy until it settles. */
  onClick?: (event: MouseEvent<HTMLButtonElement>) => unknown;
  children?: ReactNode;
}

const ICON_SIZE: Record<Size | 'md', number> = { sm: 14, md: 16, lg: 20 };

const isThenable = (v: unknown): v is PromiseLike<unknown> =>
  typeof v === 'object' && v !== null && typeof (v as { then?: unknown }).then === 'function';

export function Button({ tone, size, icon: Icon, busy, onClick, disabled, className, children, type, ...rest }: ButtonProps) {
  const [running, setRunning] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const isBusy = Boolean(busy) || running;
  const iconSize = ICON_SIZE[size ?? 'md'];
  const onlyIcon = children === undefined || children === null || children === '';

  // A busy button is disabled, which drops the keyboard focus to the page; it takes the focus
  // back when it is done, unless something else has taken it meanwhile.
  const self = useRef<HTMLButtonElement>(null);
  const hadFocus = useRef(false);
  useLayoutEffect(() => {
    const node = self.current;
    if (isBusy) {
      if (node && document.activeElement === node) hadFocus.current = true;
      return;
    }
    if (!hadFocus.current) return;
    hadFocus.current = false;
    const now = document.activeElement;
    if (node?.isConnected && !node.disabled && (now === null || now === document.body)) node.focus();
  }, [isBusy]);

  const click = (event: MouseEvent<HTMLButtonElement>) => {
    if (isBusy || disabled || !onClick) return;
    const focused = document.activeElement === event.currentTarget;
    const result = onClick(event);
    if (!isThenable(result)) return;
    if (focused) hadFocus.current = true;
    setRunning(true);
    const settle = () => {
      if (mounted.current) setRunning(false);
    };
    // Handlers are meant to report their own failures (useAction); this only keeps the button usable.
    result.then(settle, (error: unknown) => {
      settle();
      console.error(error);
    });
  };

  return (
    <button
      ref={self}
      type={type ?? 'button'}
      className={cx('btn', tone && `btn-${tone}`, size && `btn-${size}`, onlyIcon && 'btn-only-icon', className)}
      disabled={Boolean(disabled) || isBusy}
      aria-busy={isBusy || undefined}
      onClick={click}
      {...rest}
    >
      {isBusy ? <SpinnerMark size={iconSize} className="btn-icon" /> : Icon ? <Icon size={iconSize} className="btn-icon" aria-hidden /> : null}
      {onlyIcon ? null : <span>{children}</span>}
    </button>
  );
}
