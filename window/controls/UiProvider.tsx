import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import type { KeyboardEvent, ReactNode } from 'react';
import { CircleCheck, CircleExclamationPoint, Info } from 'lucide-react';
import { Button } from './Button';
import { Field } from './Field';
import { Modal } from './Modal';
import './UiProvider.css';

export type ToastKind = 'info' | 'ok' | 'error';

export interface Toast {
  id: number;
  text: string;
  kind: ToastKind;
}

/** Lifetimes in ms. */
export const TOAST_MS: Record<ToastKind, number> = { error: 7000, ok: 3500, info: 3500 };

export interface ConfirmRequest {
  title: string;
  body?: ReactNode;
  /** Label of the confirming button. */
  confirm: string;
  /** Red confirming button: data can be lost. */
  danger?: boolean;
}

export interface PromptRequest {
  title: string;
  /** Default "Name". */
  label?: string;
  placeholder?: string;
  /** Default empty. */
  initial?: string;
  /** Label of the confirming button, default "OK". */
  confirm?: string;
  /** Accept an empty answer (for example an optional reason). */
  allowEmpty?: boolean;
}

export interface Ui {
  toast: (text: string, kind?: ToastKind) => void;
  /** Removes every error toast now (the screen they were about has gone). */
  dismissErrors: () => void;
  /** Resolves true on the confirming button, false on "Cancel", Escape or the backdrop. */
  confirm: (request: ConfirmRequest) => Promise<boolean>;
  /** Resolves the trimmed answer, or null when cancelled. */
  prompt: (request: PromptRequest) => Promise<string | null>;
}

const UiContext = createContext<Ui | null>(null);

export function useUi(): Ui {
  const ui = useContext(UiContext);
  if (!ui) throw new Error('useUi outside UiProvider');
  return ui;
}

interface Open<R, A> {
  id: number;
  request: R;
  answer: (value: A) => void;
}

const TOAST_ICON = { info: Info, ok: CircleCheck, error: CircleExclamationPoint } as const;

/**
 * One question of a kind at a time: a newer one replaces an open one, which is answered with
 * `declined`. Gives the open question (to draw) and the function that asks.
 */
function useOneAtATime<R, A>(declined: A, serial: { current: number }): [Open<R, A> | null, (request: R) => Promise<A>] {
  const [shown, setShown] = useState<Open<R, A> | null>(null);
  const current = useRef<Open<R, A> | null>(null);
  const ask = useCallback(
    (request: R) =>
      new Promise<A>((resolve) => {
        current.current?.answer(declined);
        const open: Open<R, A> = {
          id: (serial.current += 1),
          request,
          answer: (value) => {
            if (current.current !== open) return;
            current.current = null;
            setShown(null);
            resolve(value);
          },
        };
        current.current = open;
        setShown(open);
      }),
    [declined, serial],
  );
  return [shown, ask];
}

/** The outermost element of the window: toasts and the two dialogs. */
export function UiProvider({ children }: { children: ReactNode }) {
  const [toasts, setToasts] = useState<Toast[]>([]);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const serial = useRef(0);
  const [confirming, confirm] = useOneAtATime<ConfirmRequest, boolean>(false, serial);
  const [prompting, prompt] = useOneAtATime<PromptRequest, string | null>(null, serial);

  useEffect(() => {
    const pending = timers.current;
    return () => {
      for (const t of pending) clearTimeout(t);
      pending.clear();
    };
  }, []);

  const toast = useCallback((text: string, kind: ToastKind = 'info') => {
    const id = (serial.current += 1);
    setToasts((list) => [...list, { id, text, kind }]);
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      setToasts((list) => list.filter((t) => t.id !== id));
    }, TOAST_MS[kind]);
    timers.current.add(timer);
  }, []);

  // Their timers stay: removing an already removed toast changes nothing.
  const dismissErrors = useCallback(() => {
    setToasts((list) => (list.some((t) => t.kind === 'error') ? list.filter((t) => t.kind !== 'error') : list));
  }, []);

  const ui = useMemo<Ui>(() => ({ toast, dismissErrors, confirm, prompt }), [toast, dismissErrors, confirm, prompt]);

  return (
    <UiContext.Provider value={ui}>
      {children}
      {confirming ? <ConfirmDialog key={confirming.id} {...confirming} /> : null}
      {prompting ? <PromptDialog key={prompting.id} {...prompting} /> : null}
      <div className="toasts" role="status" aria-live="polite">
        {toasts.map((t) => {
          const Icon = TOAST_ICON[t.kind];
          return (
            <div key={t.id} className={`toast toast-${t.kind}`} role={t.kind === 'error' ? 'alert' : undefined}>
              <Icon size={16} className="toast-icon" aria-hidden />
              <span>{t.text}</span>
            </div>
          );
        })}
      </div>
    </UiContext.Provider>
  );
}

function ConfirmDialog({ request, answer }: Open<ConfirmRequest, boolean>) {
  return (
    <Modal title={request.title} onClose={() => answer(false)}>
      {request.body ? <div className="dialog-body">{request.body}</div> : null}
      <div className="modal-actions">
        <Button tone="ghost" onClick={() => answer(false)}>
          Cancel
        </Button>
        <Button tone={request.danger ? 'red' : 'green'} autoFocus onClick={() => answer(true)}>
          {request.confirm}
        </Button>
      </div>
    </Modal>
  );
}

function PromptDialog({ request, answer }: Open<PromptRequest, string | null>) {
  const [text, setText] = useState(request.initial ?? '');
  const trimmed = text.trim();
  const acceptable = trimmed !== '' || Boolean(request.allowEmpty);

  const accept = () => {
    if (acceptable) answer(trimmed);
  };

  return (
    <Modal title={request.title} onClose={() => answer(null)}>
      <Field label={request.label ?? 'Name'}>
        <input
          autoFocus
          value={text}
          placeholder={request.placeholder}
          onChange={(event) => setText(event.target.value)}
          onKeyDown={(event: KeyboardEvent<HTMLInputElement>) => {
            if (event.key !== 'Enter') return;
            event.preventDefault();
            accept();
          }}
        />
      </Field>
      <div className="modal-actions">
        <Button tone="ghost" onClick={() => answer(null)}>
          Cancel
        </Button>
        <Button tone="green" disabled={!acceptable} onClick={accept}>
          {request.confirm ?? 'OK'}
        </Button>
      </div>
    </Modal>
  );
}
