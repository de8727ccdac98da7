import { useEffect, useState } from 'react';
import { Save } from 'lucide-react';
import { Card } from '../../controls/Banner';
import { Button } from '../../controls/Button';
import { ExtLink } from '../../controls/ExtLink';
import { Field } from '../../controls/Field';
import { useUi } from '../../controls/UiProvider';
import { agentCall } from '../../hooks/agent';
import { messageOf } from '../../hooks/ipc';

/** The Discord developer portal's applications page. */
export const DISCORD_PORTAL = 'https://discord.com/developers/applications';

/** The Discord application that players' launchers name in their Discord status. */
export function DiscordCard() {
  const ui = useUi();
  // Null until the agent answers: the card stays hidden until then, and when it fails.
  const [saved, setSaved] = useState<string | null>(null);
  const [value, setValue] = useState('');
  const [saving, setSaving] = useState(false);

  useEffect(() => {
    let live = true;
    agentCall('settings').then(
      (settings) => {
        if (!live) return;
        const id = typeof settings?.discordAppId === 'string' ? settings.discordAppId : '';
        setSaved(id);
        setValue(id);
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, []);

  if (saved === null) return null;

  const save = async () => {
    if (value === saved || saving) return;
    setSaving(true);
    try {
      await agentCall('changeSettings', { body: { discordAppId: value } });
      setSaved(value);
      ui.toast(value ? 'Saved. Players see it next time they play.' : 'Discord status turned off', 'ok');
    } catch (error) {
      ui.toast(messageOf(error), 'error');
    } finally {
      setSaving(false);
    }
  };

  return (
    <Card title="Discord status" className="discord-card">
      <p className="muted">
        While someone plays, their Discord profile shows the server’s name, where they are (Overworld, Nether, a modded dimension…),
        the profile and how many are online. Players can turn it off in their launcher settings.
      </p>
      <ol className="discord-steps">
        <li>
          Open the <ExtLink href={DISCORD_PORTAL}>Discord developer portal</ExtLink>, click <b>New Application</b> and name it like the
          server, since that name shows after the word Playing.
        </li>
        <li>
          Copy the <b>Application ID</b> from General Information into the box below.
        </li>
        <li>
          Optionally, under <b>Rich Presence → Art Assets</b>, upload pictures named <code>logo</code> (the big picture) and{' '}
          <code>overworld</code>, <code>nether</code>, <code>end</code> (the small badge).
        </li>
      </ol>
      <div className="discord-row">
        <Field label="Application ID" className="discord-field">
          <input
            type="text"
            className="mono"
            inputMode="numeric"
            placeholder="123456789012345678"
            spellCheck={false}
            value={value}
            onChange={(e) => setValue(e.currentTarget.value.replace(/\D+/g, ''))}
            onKeyDown={(e) => {
              if (e.key === 'Enter') {
                e.preventDefault();
                void save();
              }
            }}
          />
        </Field>
        <Button tone="green" icon={Save} disabled={value === saved} busy={saving} onClick={save}>
          Save
        </Button>
      </div>
    </Card>
  );
}
