import { useCallback, useEffect, useRef, useState } from 'react';
import { Map as MapIcon, RotateCw } from 'lucide-react';
import type { AppInfo, MapStatus, Me } from '../../../common/types';
import { isAdmin } from '../../../common/types';
import { Card } from '../../controls/Banner';
import { Button } from '../../controls/Button';
import { Spinner } from '../../controls/Spinner';
import { useUi } from '../../controls/UiProvider';
import { agentCall } from '../../hooks/agent';
import { messageOf } from '../../hooks/ipc';
import { useAction } from '../../hooks/useAction';
import { useInterval } from '../../hooks/useInterval';
import { useLatest } from '../../hooks/useLatest';
import { PageFrame } from '../../kit/PageFrame';
import './MapPage.css';

export interface MapPageProps {
  /** Its `mapUrl` is where the map view loads the map from. */
  info: AppInfo;
  me: Me;
}

/** Checks while the map answers, and while it does not (ms). */
export const READY_POLL_MS = 60_000;
export const WAITING_POLL_MS = 8_000;

export const TEXTS = {
  sub: "A 3D map of the world: look around everyone's builds and see where everybody is right now.",
  checking: 'Checking the map\u2026',
  adminOff:
    "The live map isn't on yet. Turning it on adds BlueMap to the server (players don't download anything) and restarts it.",
  adminNote:
    "BlueMap downloads Minecraft's textures from Mojang to draw the map, which needs you to own Minecraft and accept Mojang's EULA; turning it on confirms that. On a small server, drawing the whole world the first time takes a while; pre-generating it with Chunky first helps.",
  turnOn: 'Turn on the live map',
  turningOn: 'Turning on the map\u2026 it appears here once the server is back up',
  playerOff: "The live map isn't turned on for this server yet. Ask whoever runs it!",
  notLoaded: "The map starts with the server. It's offline or restarting right now; this page updates by itself.",
  starting: 'The map is starting up\u2026',
  startingNote: 'The first time, BlueMap downloads textures and starts drawing the world. The map appears here as soon as it answers.',
} as const;

/** The server's live web map, shown through the launcher's private map address; admins can turn it on. */
export function MapPage({ info, me }: MapPageProps) {
  const [status, setStatus] = useState<MapStatus | null>(null);
  const [error, setError] = useState<string | null>(null);
  // Raised to load the map view afresh: when the map comes up, and by "Reload the map".
  const [frame, setFrame] = useState(0);
  const wasReady = useRef(false);
  const newest = useLatest();

  const check = useCallback(async () => {
    const current = newest();
    try {
      const answer = await agentCall('mapStatus');
      if (!current()) return;
      const ready = answer?.ready === true;
      setStatus(answer);
      setError(null);
      if (ready && !wasReady.current) setFrame((n) => n + 1);
      wasReady.current = ready;
    } catch (failure) {
      // The last status stays: a map that was showing keeps showing.
      if (current()) setError(messageOf(failure));
    }
  }, [newest]);

  useEffect(() => {
    void check();
  }, [check]);
  const ready = status?.ready === true;
  useInterval(() => void check(), ready ? READY_POLL_MS : WAITING_POLL_MS);

  if (ready) {
    return (
      <div className="map-view">
        <iframe
          key={frame}
          className="map-frame"
          title="Live map"
          src={info.mapUrl}
          // Its own scripts and origin only: no navigating the launcher, no popups, no forms.
          sandbox="allow-scripts allow-same-origin"
          referrerPolicy="no-referrer"
        />
        <Button
          className="map-reload"
          size="sm"
          icon={RotateCw}
          title="Reload the map"
          aria-label="Reload the map"
          onClick={() => setFrame((n) => n + 1)}
        />
      </div>
    );
  }

  return (
    <PageFrame title="Live map" sub={TEXTS.sub} width="sm" className="map-page">
      <Card className="map-card">
        <MapIcon size={40} className="map-mark" aria-hidden />
        <div className="map-card-body">
          <MapCase status={status} error={error} admin={isAdmin(me)} recheck={check} />
        </div>
      </Card>
    </PageFrame>
  );
}

function MapCase({ status, error, admin, recheck }: { status: MapStatus | null; error: string | null; admin: boolean; recheck: () => Promise<void> }) {
  if (error) return <p className="map-error" role="alert">{error}</p>;
  if (!status) return <Spinner label={TEXTS.checking} />;
  if (!status.installed) return admin ? <TurnOn recheck={recheck} /> : <p>{TEXTS.playerOff}</p>;
  if (!status.loaded) return <p>{TEXTS.notLoaded}</p>;
  return (
    <>
      <Spinner label={TEXTS.starting} />
      <p className="faint">{TEXTS.startingNote}</p>
    </>
  );
}

function TurnOn({ recheck }: { recheck: () => Promise<void> }) {
  const { confirm } = useUi();
  const run = useAction();
  const [busy, setBusy] = useState(false);

  const turnOn = async () => {
    if (busy) return;
    const yes = await confirm({ title: 'Turn on the live map?', body: 'The server restarts once to load BlueMap.', confirm: 'Turn it on' });
    if (!yes) return;
    setBusy(true);
    const done = await run(() => agentCall('enableMap').then(() => true), TEXTS.turningOn);
    setBusy(false);
    // Asked at once, so the card moves on rather than offering the button again until the next check.
    if (done) await recheck();
  };

  return (
    <>
      <p>{TEXTS.adminOff}</p>
      <p className="faint">{TEXTS.adminNote}</p>
      <div>
        <Button tone="green" busy={busy} onClick={() => void turnOn()}>
          {TEXTS.turnOn}
        </Button>
      </div>
    </>
  );
}
