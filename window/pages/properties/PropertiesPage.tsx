import { useEffect, useMemo, useRef, useState } from 'react';
import type { FormEvent } from 'react';
import { RotateCcw, Save } from 'lucide-react';
import type { PropertyEntry } from '../../../common/serverSettings';
import { Card } from '../../controls/Banner';
import { Button } from '../../controls/Button';
import { useUi } from '../../controls/UiProvider';
import { agentCall, useAgent } from '../../hooks/agent';
import { messageOf } from '../../hooks/ipc';
import { useLiveSelect } from '../../live/LiveProvider';
import { KnownField, OtherField } from './PropertyField';
import { LoadState } from '../../kit/LoadState';
import { revealFirstError } from '../../kit/NumberField';
import { readNumber } from '../../kit/numbers';
import { PageFrame } from '../../kit/PageFrame';
import { RestartBanner } from '../../kit/RestartBanner';
import { useUnsavedGuard } from '../../shell/leaveGuard';
import { changedKeys, GROUPS, KNOWN, otherKeys, shownIn, withValue, type Values } from './known';

const LABELS = new Map(KNOWN.map((k) => [k.key, k.label]));
import './PropertiesPage.css';

const asValues = (entries: readonly PropertyEntry[]): Record<string, string> => {
  const values: Record<string, string> = {};
  for (const entry of entries) {
    if (entry && typeof entry.key === 'string' && typeof entry.value === 'string') values[entry.key] = entry.value;
  }
  return values;
};

/** The keys a refusal names ("server-port" must be …), of those sent. */
const keysNamedIn = (message: string, sent: readonly string[]): string[] => sent.filter((key) => message.includes(`"${key}"`));

/** A refusal in the page's words: each quoted key named by its label. */
const inLabels = (message: string): string => message.replace(/"([a-z0-9.-]+)"/gi, (quoted, key: string) => LABELS.get(key) ?? quoted);

/** What is wrong with each changed number, by its label, before anything is sent. */
function localErrors(changed: readonly string[], edited: Values): Record<string, string> {
  const errors: Record<string, string> = {};
  for (const key of changed) {
    const def = KNOWN.find((k) => k.key === key);
    const text = edited[key] ?? '';
    if (def?.kind !== 'number' || !def.range || text.trim() === '') continue;
    const read = readNumber(text, def.label, def.range);
    if (!read.ok) errors[key] = read.error;
  }
  return errors;
}

const live = (state: string | null) => state === 'running' || state === 'starting';

/** server.properties as labelled fields in cards; only changed keys are sent. */
export function PropertiesPage() {
  const ui = useUi();
  const state = useLiveSelect((l) => l.state);
  const read = useAgent('properties');

  const [saved, setSaved] = useState<Values | null>(null);
  const [edited, setEdited] = useState<Values>({});
  const [errors, setErrors] = useState<Record<string, string>>({});
  const [saving, setSaving] = useState(false);
  const [restartDue, setRestartDue] = useState(false);

  useEffect(() => {
    if (!read.data) return;
    const values = asValues(Array.isArray(read.data.entries) ? read.data.entries : []);
    setSaved(values);
    setEdited(values);
  }, [read.data]);

  // A stop or restart by any other way applies the settings too.
  useEffect(() => {
    if (!live(state)) setRestartDue(false);
  }, [state]);

  const changed = useMemo(() => (saved ? changedKeys(saved, edited) : []), [saved, edited]);
  const others = useMemo(() => (saved ? otherKeys(saved) : []), [saved]);

  const set = (key: string, value: string) => {
    if (!saved) return;
    setEdited((current) => withValue(saved, current, key, value));
    setErrors((current) => {
      if (!current[key]) return current;
      const next = { ...current };
      delete next[key];
      return next;
    });
  };

  const undo = () => {
    if (saved) setEdited(saved);
    setErrors({});
  };

  const form = useRef<HTMLFormElement>(null);
  const showErrors = (found: Record<string, string>) => {
    setErrors(found);
    // After the fields have their marks: the first goes into view, under the sticky head.
    requestAnimationFrame(() => revealFirstError(form.current));
  };

  const save = async () => {
    if (!saved || !changed.length || saving) return;
    const wrong = localErrors(changed, edited);
    if (Object.keys(wrong).length) {
      showErrors(wrong);
      return;
    }
    const entries = changed.map((key) => ({ key, value: edited[key] }));
    setSaving(true);
    try {
      await agentCall('changeProperties', { body: { entries } });
      setSaved((current) => ({ ...current, ...asValues(entries) }));
      setErrors({});
      ui.toast('Saved', 'ok');
      if (live(state)) setRestartDue(true);
    } catch (failure) {
      const message = inLabels(messageOf(failure));
      const keys = keysNamedIn(messageOf(failure), changed);
      // Said at each field it names; only a refusal that names none goes to a toast.
      if (keys.length) showErrors(Object.fromEntries(keys.map((key) => [key, message])));
      else ui.toast(message, 'error');
    } finally {
      setSaving(false);
    }
  };

  const submit = (event: FormEvent) => {
    event.preventDefault();
    void save();
  };

  const count = changed.length;
  useUnsavedGuard(count > 0, 'the server settings');
  // The restart notice stays in view with Save, wherever the page is scrolled.
  const frame = {
    title: 'Server settings',
    sub: 'server.properties. Changes apply after a restart.',
    width: 'md' as const,
    sticky: true,
    className: 'props-page',
    actions: (
      <>
        <Button tone="ghost" icon={RotateCcw} onClick={undo} disabled={!count || saving}>
          Undo
        </Button>
        {/* The form's own submit button, so Enter in a field saves. */}
        <Button tone="green" icon={Save} type="submit" form="props-form" busy={saving} disabled={!count}>
          {count ? `Save (${count})` : 'Save'}
        </Button>
      </>
    ),
    notices:
      restartDue && live(state) ? (
        <RestartBanner onRestarted={() => setRestartDue(false)}>Restart the server to apply the new settings.</RestartBanner>
      ) : null,
  };

  if (!saved) {
    return (
      <PageFrame {...frame}>
        <LoadState load={read} minHeight={240} className="props-loading">
          {() => null}
        </LoadState>
      </PageFrame>
    );
  }

  return (
    <PageFrame {...frame}>
      <form id="props-form" ref={form} className="props-cards" onSubmit={submit} noValidate>
        {GROUPS.map((group) => {
          const keys = shownIn(group, saved, edited);
          if (!keys.length) return null;
          return (
            <Card key={group} title={group} className="props-card">
              {keys.map((def) => (
                <KnownField
                  key={def.key}
                  def={def}
                  value={edited[def.key]}
                  changed={changed.includes(def.key)}
                  error={errors[def.key]}
                  onChange={(value) => set(def.key, value)}
                />
              ))}
            </Card>
          );
        })}
        {others.length ? (
          <Card title="Everything else" className="props-card">
            <p className="props-note muted">Keys this page has no label for, as the file names them.</p>
            {others.map((key) => (
              <OtherField
                key={key}
                name={key}
                value={edited[key]}
                changed={changed.includes(key)}
                error={errors[key]}
                onChange={(value) => set(key, value)}
              />
            ))}
          </Card>
        ) : null}
      </form>
    </PageFrame>
  );
}
