import { useEffect, useMemo, useState } from 'react';
import type { FormEvent } from 'react';
import { RotateCcw, RotateCw, Save, TriangleAlert } from 'lucide-react';
import type { PropertiesAnswer, PropertyEntry } from '../../../common/serverSettings';
import { Banner, Card } from '../../controls/Banner';
import { Button } from '../../controls/Button';
import { Spinner } from '../../controls/Spinner';
import { useUi } from '../../controls/UiProvider';
import { api, messageOf } from '../../hooks/ipc';
import { useAction } from '../../hooks/useAction';
import { useLoad } from '../../hooks/useLoad';
import { useLiveSelect } from '../../live/LiveProvider';
import { KnownField, OtherField } from './PropertyField';
import { changedKeys, GROUPS, otherKeys, shownIn, withValue, type Values } from './known';
import './PropertiesPage.css';

const asValues = (entries: readonly PropertyEntry[]): Record<string, string> => {
  const values: Record<string, string> = {};
  for (const entry of entries) {
    if (entry && typeof entry.key === 'string' && typeof entry.value === 'string') values[entry.key] = entry.value;
  }
  return values;
};

/** The key a refusal names ("server-port" must be …), when it is one of those sent. */
const keyNamedIn = (message: string, sent: readonly string[]): string | undefined =>
  sent.find((key) => message.includes(`"${key}"`));

const live = (state: string | null) => state === 'running' || state === 'starting';

/** server.properties as labelled fields in cards; only changed keys are sent. */
export function PropertiesPage() {
  const ui = useUi();
  const run = useAction();
  const state = useLiveSelect((l) => l.state);
  const read = useLoad(() => api.get<PropertiesAnswer>('/api/admin/properties'), []);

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

  const save = async () => {
    if (!saved || !changed.length || saving) return;
    const entries = changed.map((key) => ({ key, value: edited[key] }));
    setSaving(true);
    try {
      await api.put<PropertiesAnswer>('/api/admin/properties', { entries });
      setSaved((current) => ({ ...current, ...asValues(entries) }));
      setErrors({});
      ui.toast('Saved', 'ok');
      if (live(state)) setRestartDue(true);
    } catch (failure) {
      const message = messageOf(failure);
      ui.toast(message, 'error');
      const key = keyNamedIn(message, changed);
      if (key) setErrors({ [key]: message });
    } finally {
      setSaving(false);
    }
  };

  const submit = (event: FormEvent) => {
    event.preventDefault();
    void save();
  };

  const restart = async () => {
    const done = await run(async () => {
      await api.post('/api/admin/server/restart');
      return true;
    }, 'Restarting…');
    if (done) setRestartDue(false);
  };

  const count = changed.length;
  // The restart notice stays in view with Save, wherever the page is scrolled.
  const restartBanner =
    restartDue && live(state) ? (
      <Banner
        tone="yellow"
        icon={RotateCw}
        action={
          <Button size="sm" tone="yellow" onClick={restart}>
            Restart now
          </Button>
        }
      >
        Restart the server to apply the new settings.
      </Banner>
    ) : null;
  const head = (
    <div className="props-top">
      <header className="props-head">
        <div className="props-title">
          <h1>Server settings</h1>
          <p className="muted">server.properties. Changes apply after a restart.</p>
        </div>
        <div className="props-actions">
          <Button tone="ghost" icon={RotateCcw} onClick={undo} disabled={!count || saving}>
            Undo
          </Button>
          {/* The form's own submit button, so Enter in a field saves. */}
          <Button tone="green" icon={Save} type="submit" form="props-form" busy={saving} disabled={!count}>
            {count ? `Save (${count})` : 'Save'}
          </Button>
        </div>
      </header>
      {restartBanner}
    </div>
  );

  if (!saved) {
    return (
      <div className="props-page">
        {head}
        {read.error ? (
          <Banner tone="red" icon={TriangleAlert} action={<Button size="sm" onClick={() => read.reload()}>Try again</Button>}>
            {read.error}
          </Banner>
        ) : (
          <div className="props-loading">
            <Spinner label="Loading…" />
          </div>
        )}
      </div>
    );
  }

  return (
    <div className="props-page">
      {head}
      <form id="props-form" className="props-cards" onSubmit={submit} noValidate>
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
    </div>
  );
}
