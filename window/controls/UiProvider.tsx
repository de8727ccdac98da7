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

/** The outermost element of the window: toasts and the two dialogs. */
export function UiProvider({ children }: { children: ReactNode }) {
  const [toasts, setToasts] = useState<Toast[]>([]);
  const [confirming, setConfirming] = useState<Open<ConfirmRequest, boolean> | null>(null);
  const [prompting, setPrompting] = useState<Open<PromptRequest, string | null> | null>(null);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const openConfirm = useRef<Open<ConfirmRequest, boolean> | null>(null);
  const openPrompt = useRef<Open<PromptRequest, string | null> | null>(null);
  const serial = useRef(0);
  const liveToasts = useRef(new Set<number>());

  useEffect(() => {
    const pending = timers.current;
    return () => {
      for (const t of pending) clearTimeout(t);
      pending.clear();
    };
  }, []);

  const toast = useCallback((text: string, kind: ToastKind = 'info') => {
    let id = Math.random();
    while (liveToasts.current.has(id)) id = Math.random();
    liveToasts.current.add(id);
    setToasts((list) => [...list, { id, text, kind }]);
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      liveToasts.current.delete(id);
      setToasts((list) => list.filter((t) => t.id !== id));
    }, TOAST_MS[kind]);
    timers.current.add(timer);
  }, []);

  const confirm = useCallback(
    (request: ConfirmRequest) =>
      new Promise<boolean>((resolve) => {
        // One at a time: a newer question replaces an open one, which counts as declined.
        openConfirm.current?.answer(false);
        const open: Open<ConfirmRequest, boolean> = {
          id: (serial.current += 1),
          request,
          answer: (value) => {
            if (openConfirm.current !== open) return;
            openConfirm.current = null;
            setConfirming(null);
            resolve(value);
          },
        };
        openConfirm.current = open;
        setConfirming(open);
      }),
    [],
  );

  const prompt = useCallback(
    (request: PromptRequest) =>
      new Promise<string | null>((resolve) => {
        openPrompt.current?.answer(null);
        const open: Open<PromptRequest, string | null> = {
          id: (serial.current += 1),
          request,
          answer: (value) => {
            if (openPrompt.current !== open) return;
            openPrompt.current = null;
            setPrompting(null);
            resolve(value);
          },
        };
        openPrompt.current = open;
        setPrompting(open);
      }),
    [],
  );

  const ui = useMemo<Ui>(() => ({ toast, confirm, prompt }), [toast, confirm, prompt]);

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
