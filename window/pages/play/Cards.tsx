import { Folder, Image, SlidersHorizontal, Sparkles } from 'lucide-react';
import type { Me, PackFile, PackManifest, ServerInfo } from '../../../common/types';
import { Badge } from '../../controls/Badge';
import { Card } from '../../controls/Banner';
import { Button } from '../../controls/Button';
import { call } from '../../hooks/ipc';
import { useAction } from '../../hooks/useAction';
import { Head, loaderName } from '../../mc';

/** Mod chips drawn before the rest is only counted. */
export const MOD_CHIPS = 12;

/** Who is on the server now. */
export function OnlineCard({ info, answered = true, me }: { info: ServerInfo | null; answered?: boolean; me: Me }) {
  const players = info?.players;
  const names = players?.names ?? [];
  const count = players ? `${players.online} / ${players.max === 0 ? '?' : players.max}` : null;
  return (
    <Card title="Online now" aside={count ? <span className="muted play-count">{count}</span> : undefined} className="play-card">
      {names.length > 0 ? (
        <ul className="play-players">
          {names.map((name) => (
            <li key={name} className="play-player">
              <Head id={name} title={name} />
              <strong>{name}</strong>
              {name === me.profile.name ? <Badge tone="green">you</Badge> : null}
            </li>
          ))}
        </ul>
      ) : (
        <p className="muted">{nobodyLine(info, answered)}</p>
      )}
    </Card>
  );
}

// Nobody listed is only news about the server once it has answered.
function nobodyLine(info: ServerInfo | null, answered: boolean): string {
  if (!info) return answered ? "Can't see who's on while the server can't be reached." : 'Loading…';
  return info.state === 'running' ? 'Nobody’s on yet. Be the first!' : 'Nobody’s on right now.';
}

const modName = (mod: PackFile): string => mod.name || mod.path.split('/').pop() || mod.path;

// An unknown loader id reads better as itself than as a dash in a sentence.
const loaderWord = (loader: string): string => (loaderName(loader) === '-' ? loader : loaderName(loader));

/**
 * What the server's mod pack holds. `setUp` is null while the server information is unknown:
 * an agent that hasn't answered yet, or can't be reached, is not a server without a pack.
 */
export function ModpackCard({ manifest, setUp }: { manifest: PackManifest | null; setUp: boolean | null }) {
  if (!manifest) {
    return (
      <Card title="The modpack" className="play-card">
        <p className="muted">{setUp === false ? 'Not set up yet.' : 'Loading…'}</p>
      </Card>
    );
  }
  const mods = manifest.mods ?? [];
  const rest = mods.length - MOD_CHIPS;
  return (
    <Card title="The modpack" aside={<span className="muted play-count">{`${mods.length} mods`}</span>} className="play-card">
      <div className="play-chips">
        {mods.slice(0, MOD_CHIPS).map((mod) => (
          <Badge key={mod.path} className="play-chip">
            {modName(mod)}
          </Badge>
        ))}
        {rest > 0 ? <Badge className="play-chip play-chip-more">{`+${rest} more`}</Badge> : null}
      </div>
      <p className="muted play-pack-line">
        {`Minecraft ${manifest.minecraft} · ${loaderWord(manifest.loader)} ${manifest.loaderVersion}. Kept in sync automatically.`}
      </p>
    </Card>
  );
}

/** Shortcuts into the player's own game folder. */
export function CornerCard({ me, go }: { me: Me; go: (pageId: string) => void }) {
  const run = useAction();
  const open = (sub?: string) => run(() => (sub ? call('game:openFolder', sub) : call('game:openFolder')));
  return (
    <Card
      title={
        <span className="play-corner-title">
          <Head id={me.profile.id} title={me.profile.name} />
          Your corner
        </span>
      }
      className="play-card"
    >
      <div className="play-links">
        <Button tone="ghost" icon={Folder} onClick={() => open()}>
          Game folder
        </Button>
        <Button tone="ghost" icon={Image} onClick={() => open('screenshots')}>
          Screenshots
        </Button>
        <Button tone="ghost" icon={Sparkles} onClick={() => open('shaderpacks')}>
          Shader packs
        </Button>
        <Button tone="ghost" icon={SlidersHorizontal} onClick={() => go('settings')}>
          Memory &amp; settings
        </Button>
      </div>
    </Card>
  );
}
