import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { ChangeEvent, DragEvent, KeyboardEvent, MouseEvent } from 'react';
import { ImagePlus, RotateCcw, RotateCw, Save, Trash2 } from 'lucide-react';
import type { AgentSettings, ServerInfo } from '../../../common/types';
import { Banner, Card } from '../../controls/Banner';
import { Button } from '../../controls/Button';
import { Field } from '../../controls/Field';
import { Spinner } from '../../controls/Spinner';
import { useUi } from '../../controls/UiProvider';
import { cx } from '../../controls/types';
import { api, messageOf } from '../../hooks/ipc';
import { useAction } from '../../hooks/useAction';
import { useLiveSelect } from '../../live/LiveProvider';
import { MC_COLORS, Motd, ServerIcon } from '../../mc';
import { COLOR_NAMES, insertCode, joinLines, oneLine, splitLines, STYLE_CODES, type Lines } from './description';
import { DiscordCard } from './DiscordCard';
import { ICON_TYPES, toServerIcon } from './serverIcon';
import { SERVER_NAME_MAX } from '../../limits';
import './ProfilePage.css';

export const NAME_MAX = SERVER_NAME_MAX;
const RESTART_TEXT = 'Minecraft reads the icon and description when the server starts. Restart it to show the new ones.';

type Icon = { kind: 'unchanged' } | { kind: 'removed' } | { kind: 'new'; png: string };

interface Loaded {
  info: ServerInfo;
  name: string;
  description: string;
}

const propertiesMotd = (answer: { entries?: unknown } | null | undefined): string => {
  const entries = Array.isArray(answer?.entries) ? (answer.entries as { key?: unknown; value?: unknown }[]) : [];
  const found = entries.find((e) => e && e.key === 'motd');
  return typeof found?.value === 'string' ? found.value : '';
};

/** Five bars, as the game's list shows a good connection. */
function Signal() {
  return (
    <span className="profile-signal" aria-hidden>
      {[1, 2, 3, 4, 5].map((bar) => (
        <span key={bar} style={{ height: `${bar * 20}%` }} />
      ))}
    </span>
  );
}

/** What every player sees of the server in Minecraft's Multiplayer list: icon, name and description. */
export function ProfilePage() {
  const ui = useUi();
  const run = useAction();
  const state = useLiveSelect((l) => l.state);
  const refreshStatus = useLiveSelect((l) => l.refreshStatus);

  const [loaded, setLoaded] = useState<Loaded | null>(null);
  const [name, setName] = useState('');
  const [lines, setLines] = useState<Lines>(['', '']);
  const [icon, setIcon] = useState<Icon>({ kind: 'unchanged' });
  const [dragOver, setDragOver] = useState(false);
  const [restartNeeded, setRestartNeeded] = useState(false);
  const [saving, setSaving] = useState(false);
  const focused = useRef<0 | 1 | null>(null);
  const inputs = [useRef<HTMLInputElement>(null), useRef<HTMLInputElement>(null)] as const;
  const chooser = useRef<HTMLInputElement>(null);
  const caretAfter = useRef<{ line: 0 | 1; caret: number } | null>(null);

  const load = useCallback(async (): Promise<boolean> => {
    try {
      const [info, settings, properties] = await Promise.all([
        api.get<ServerInfo>('/api/info'),
        api.get<AgentSettings>('/api/admin/settings'),
        api.get<{ entries?: unknown }>('/api/admin/properties'),
      ]);
      const savedName = typeof settings?.serverName === 'string' ? settings.serverName : '';
      const description = propertiesMotd(properties);
      setLoaded({ info, name: savedName, description });
      setName(savedName);
      setLines(splitLines(description));
      setIcon({ kind: 'unchanged' });
      return true;
    } catch (error) {
      ui.toast(messageOf(error), 'error');
      return false;
    }
  }, [ui]);

  useEffect(() => {
    void load();
  }, [load]);

  // The caret goes back after a code was inserted, once the new text is in the input.
  useLayoutEffect(() => {
    const pending = caretAfter.current;
    if (!pending) return;
    caretAfter.current = null;
    const input = inputs[pending.line].current;
    if (!input) return;
    input.focus();
    input.setSelectionRange(pending.caret, pending.caret);
  });

  const description = joinLines(lines);
  const nameChanged = loaded !== null && name.trim() !== loaded.name;
  const descriptionChanged = loaded !== null && description !== loaded.description;
  const changed = nameChanged || descriptionChanged || icon.kind !== 'unchanged';

  const setLine = (index: 0 | 1, value: string) => setLines((current) => (index === 0 ? [oneLine(value), current[1]] : [current[0], oneLine(value)]));

  const insert = (code: string) => {
    const line = focused.current ?? 0;
    const input = inputs[line].current;
    const caret = focused.current === null ? null : (input?.selectionStart ?? null);
    const next = insertCode(lines[line], caret, code);
    setLine(line, next.line);
    focused.current = line;
    caretAfter.current = { line, caret: next.caret };
  };
  // The line keeps the focus: the press never moves it to the chip.
  const keepFocus = (event: MouseEvent) => event.preventDefault();

  const takeFile = async (file: File | undefined) => {
    if (!file) return;
    try {
      setIcon({ kind: 'new', png: await toServerIcon(file) });
    } catch (error) {
      ui.toast(messageOf(error), 'error');
    }
  };
  const chosen = (event: ChangeEvent<HTMLInputElement>) => {
    const file = event.currentTarget.files?.[0];
    // Reset, so choosing the same file again is a new choice.
    event.currentTarget.value = '';
    void takeFile(file);
  };
  const choose = () => chooser.current?.click();
  const dropped = (event: DragEvent) => {
    event.preventDefault();
    setDragOver(false);
    void takeFile(event.dataTransfer.files[0]);
  };
  const dragging = (event: DragEvent) => {
    event.preventDefault();
    event.dataTransfer.dropEffect = 'copy';
    setDragOver(true);
  };
  const areaKey = (event: KeyboardEvent) => {
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      choose();
    }
  };

  const save = async () => {
    if (!loaded || !changed || !name.trim() || saving) return;
    setSaving(true);
    const iconChanged = icon.kind !== 'unchanged';
    try {
      if (nameChanged) await api.put('/api/admin/settings', { serverName: name.trim() });
      if (descriptionChanged) await api.put('/api/admin/properties', { entries: [{ key: 'motd', value: description }] });
      if (icon.kind === 'removed') await api.del('/api/admin/server-icon');
      else if (icon.kind === 'new') await api.put('/api/admin/server-icon', { png: icon.png });
    } catch (error) {
      ui.toast(messageOf(error), 'error');
      setSaving(false);
      return;
    }
    const reloaded = await load();
    void refreshStatus();
    if ((descriptionChanged || iconChanged) && (state === 'running' || state === 'starting')) setRestartNeeded(true);
    setSaving(false);
    if (reloaded) ui.toast('Saved', 'ok');
  };

  const restart = async () => {
    setRestartNeeded(false);
    await run(() => api.post('/api/admin/server/restart', {}), 'Restarting…');
  };

  const head = (
    <header className="profile-head">
      <div className="profile-title">
        <h1>Server profile</h1>
        <p className="muted">The picture, name and description everyone sees in Minecraft’s Multiplayer list.</p>
      </div>
      <div className="profile-actions">
        <Button tone="ghost" icon={RotateCcw} disabled={!changed || saving} onClick={() => load()}>
          Undo
        </Button>
        <Button tone="green" icon={Save} disabled={!changed || !name.trim()} busy={saving} onClick={save}>
          Save
        </Button>
      </div>
    </header>
  );

  if (!loaded) {
    return (
      <div className="profile-page">
        {head}
        <div className="profile-loading">
          <Spinner label="Loading…" />
        </div>
      </div>
    );
  }

  const previewPicture = icon.kind === 'new' ? `data:image/png;base64,${icon.png}` : icon.kind === 'removed' ? null : undefined;
  const hasPreviewIcon = icon.kind === 'new' || (icon.kind === 'unchanged' && !!loaded.info.iconVersion);
  const online = loaded.info.players?.online ?? 0;
  const max = loaded.info.players?.max || 20;

  return (
    <div className="profile-page">
      {head}
      {restartNeeded ? (
        <Banner
          tone="yellow"
          icon={RotateCw}
          action={
            <Button size="sm" tone="yellow" onClick={restart}>
              Restart now
            </Button>
          }
        >
          {RESTART_TEXT}
        </Banner>
      ) : null}

      <Card title="Preview" className="profile-preview-card">
        <div className="profile-preview" aria-label="Preview">
          <ServerIcon
            size={64}
            className="profile-preview-icon"
            {...(previewPicture === undefined ? { version: loaded.info.iconVersion } : { picture: previewPicture })}
          />
          <div className="profile-preview-text">
            <div className="profile-preview-name">{name.trim() || 'Server name'}</div>
            {description ? (
              <Motd text={description} className="profile-preview-motd" />
            ) : (
              <div className="profile-preview-motd profile-preview-empty">A Minecraft Server</div>
            )}
          </div>
          <div className="profile-preview-side">
            <span className="profile-preview-count">
              {online}/{max}
            </span>
            <Signal />
          </div>
        </div>
        <p className="field-hint">Roughly how it looks in game. Minecraft uses its own font, and cuts lines longer than about 45 characters.</p>
      </Card>

      <Card className="profile-icon-card">
        <div className="profile-icon-row">
          <div
            className={cx('profile-drop', dragOver && 'profile-drop-over')}
            title="Click or drop an image"
            role="button"
            tabIndex={0}
            aria-label="Click or drop an image"
            onClick={choose}
            onKeyDown={areaKey}
            onDragEnter={dragging}
            onDragOver={dragging}
            onDragLeave={() => setDragOver(false)}
            onDrop={dropped}
          >
            {icon.kind === 'removed' || (!hasPreviewIcon && icon.kind === 'unchanged') ? (
              <ImagePlus size={28} aria-hidden />
            ) : (
              <ServerIcon size={64} {...(previewPicture === undefined ? { version: loaded.info.iconVersion } : { picture: previewPicture })} />
            )}
          </div>
          <div className="profile-icon-text">
            <h3 className="card-title">Icon</h3>
            <p className="muted">Any image works. It gets cropped to a square and shrunk to the 64x64 PNG Minecraft needs. Pixel art at 64x64 or smaller stays sharp.</p>
            <div className="profile-icon-buttons">
              <Button size="sm" icon={ImagePlus} onClick={choose}>
                Choose image…
              </Button>
              {hasPreviewIcon ? (
                <Button size="sm" tone="ghost" icon={Trash2} onClick={() => setIcon({ kind: 'removed' })}>
                  Remove icon
                </Button>
              ) : null}
            </div>
          </div>
          <input ref={chooser} type="file" accept={ICON_TYPES} className="profile-chooser" aria-label="Icon file" tabIndex={-1} onChange={chosen} />
        </div>
      </Card>

      <Card className="profile-fields">
        <Field label="Name" hint="The name in everyone’s Multiplayer list and at the top of this launcher. Players’ lists update the next time they press Play.">
          <input type="text" value={name} maxLength={NAME_MAX} spellCheck={false} onChange={(e) => setName(e.currentTarget.value)} />
        </Field>
        <Field group label="Description" hint="The two lines under the name. Click into a line, then pick a colour or style to insert it there.">
          {([0, 1] as const).map((index) => (
            <input
              key={index}
              ref={inputs[index]}
              type="text"
              className="mono"
              aria-label={index === 0 ? 'First line' : 'Second line'}
              placeholder={index === 0 ? 'First line' : 'Second line (optional)'}
              spellCheck={false}
              value={lines[index]}
              onFocus={() => (focused.current = index)}
              onChange={(e) => setLine(index, e.currentTarget.value)}
            />
          ))}
          <div className="profile-codes">
            {Object.entries(COLOR_NAMES).map(([code, colour]) => (
              <button
                key={code}
                type="button"
                className="profile-chip"
                style={{ background: MC_COLORS[code] }}
                title={`${colour} (§${code})`}
                aria-label={`${colour} (§${code})`}
                onMouseDown={keepFocus}
                onClick={() => insert(code)}
              />
            ))}
            <span className="profile-codes-gap" />
            {STYLE_CODES.map(({ label, code }) => (
              <button
                key={code}
                type="button"
                className={cx('profile-style', `profile-style-${code}`)}
                title={`${label} (§${code})`}
                onMouseDown={keepFocus}
                onClick={() => insert(code)}
              >
                {label}
              </button>
            ))}
          </div>
        </Field>
      </Card>

      <DiscordCard />
    </div>
  );
}
