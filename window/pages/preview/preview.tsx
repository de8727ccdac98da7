// The player pages with made-up data and a scripted bridge, for screenshots of their look
// (scripts/pages-shot.ts). Never part of the shipped window.
import '../../theme.css';
import './preview.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { routeOf } from '../../../common/contract';
import { IDLE_STATUS } from '../../../common/types';
import type { AppInfo, GameStatus, Me, PackManifest, ServerInfo, Settings, UpdateStatus } from '../../../common/types';
import { UiProvider } from '../../controls/UiProvider';
import { setAvatarHost } from '../../mc';
import { fakeLauncher } from '../../testing/fakeLauncher';
import { PlayPage } from '../play/PlayPage';
import { SettingsPage } from '../settings/SettingsPage';
import { appInfo } from '../../testing/appInfo';

const MODS = [
  'Fabric API', 'Sodium', 'Lithium', 'Iris Shaders', 'Mod Menu', 'Xaero\'s Minimap', 'Farmer\'s Delight', 'Create',
  'Waystones', 'Jade', 'AppleSkin', 'Clumps', 'Comforts', 'Storage Drawers',
];

const CRASH = `---- Minecraft Crash Report ----
// Why did you do that?

Time: 2026-06-01 21:14:07
Description: Rendering overlay

java.lang.OutOfMemoryError: Java heap space
\tat java.base/java.util.Arrays.copyOf(Arrays.java:3537)
\tat net.minecraft.client.renderer.GameRenderer.render(GameRenderer.java:912)
Mixin apply for mod waystones failed waystones.mixins.json:client.ScreenMixin from mod waystones
\tat knot//net.blay09.mods.waystones.client.WaystoneScreen.render(WaystoneScreen.java:88)
\tat knot//net.minecraft.client.Minecraft.runTick(Minecraft.java:1210)`;

function iconPng(): string {
  const canvas = document.createElement('canvas');
  canvas.width = 8;
  canvas.height = 8;
  const g = canvas.getContext('2d');
  if (!g) return '';
  for (let y = 0; y < 8; y += 1) {
    for (let x = 0; x < 8; x += 1) {
      g.fillStyle = y < 3 ? (x % 3 === 0 ? '#5a9e3c' : '#6cb84a') : (x + y) % 3 === 0 ? '#7a5230' : '#8b5e3c';
      g.fillRect(x, y, 1, 1);
    }
  }
  return canvas.toDataURL('image/png').slice('data:image/png;base64,'.length);
}

const info = (over: Partial<AppInfo> = {}) =>
  appInfo({
    connection: { url: 'https://play.example.test:8443' },
    bakedConnection: true,
    systemMemoryMb: 16384,
    profile: { id: 'Steve', name: 'Steve' },
    dev: true,
    avatarHost: '',
    ...over,
  });

const me = (role: string): Me => ({ profile: { id: 'Steve', name: 'Steve' }, role, access: 'approved', needsOwner: false });

const server = (over: Partial<ServerInfo> = {}): ServerInfo => ({
  name: 'Creeper Cove',
  motd: '§6§lCreeper Cove §r§7- §aSummer season is live!\n§eBuild week ends §nSunday',
  state: 'running',
  players: { online: 4, max: 20, names: ['Alex', 'Steve', 'Notch', 'Jeb_'] },
  minecraft: '1.21.1',
  loader: 'fabric',
  iconVersion: 7,
  packRevision: 3,
  profile: { id: 'main', name: 'Survival S3' },
  gameAddress: 'play.example.test:25565',
  ...over,
});

const manifest: PackManifest = {
  profileId: 'main',
  minecraft: '1.21.1',
  loader: 'fabric',
  loaderVersion: '0.16.9',
  mods: MODS.map((name) => ({ name, path: `mods/${name.toLowerCase().replace(/\W+/g, '-')}.jar`, url: '/x', sha1: 'a' })),
  overrides: [],
  revision: 3,
  gameAddress: 'play.example.test:25565',
  serverName: 'Creeper Cove',
  recommendedMemoryMb: 6144,
};

const update = (over: Partial<UpdateStatus> = {}): UpdateStatus => ({
  state: 'idle',
  version: null,
  progress: null,
  error: null,
  feed: null,
  checkedAt: null,
  ...over,
});

interface Scene {
  page: 'play' | 'settings';
  role?: string;
  info?: Partial<AppInfo>;
  server?: ServerInfo | null;
  game?: Partial<GameStatus>;
  update?: UpdateStatus;
  settings?: Partial<Settings>;
}

const SCENES: Record<string, Scene> = {
  'play-player': { page: 'play', update: update({ state: 'downloading', version: '1.3.0', progress: 0.57 }) },
  'play-admin-crash': {
    page: 'play',
    role: 'owner',
    server: server({ state: 'stopped', players: { online: 0, max: 0, names: [] } }),
    game: { state: 'crashed', error: 'Minecraft closed with an error (exit code -1).', crash: CRASH },
    update: update({ state: 'ready', version: '1.3.0' }),
  },
  'play-player-crash': {
    page: 'play',
    game: { state: 'crashed', error: 'Minecraft closed with an error (exit code -1).', crash: CRASH },
    update: update({ state: 'error', error: 'The update feed answered 500.' }),
  },
  'play-preparing': { page: 'play', game: { state: 'preparing', progress: 0.43, message: 'Downloading assets (1,204 of 3,310 files)' } },
  'play-running': { page: 'play', game: { state: 'running' } },
  'play-offline': { page: 'play', server: null },
  settings: {
    page: 'settings',
    settings: { memoryMb: 6144, connection: 'mcsrv:pasted' },
    update: update({ checkedAt: 1, feed: 'https://play.example.test:8443/launcher/' }),
  },
  'settings-fullscreen': {
    page: 'settings',
    info: { bakedConnection: false, systemMemoryMb: 8192 },
    settings: { fullscreen: true, afterLaunch: 'keep', discordStatus: false, extraJvmArgs: '-XX:+UseZGC' },
    update: update({ state: 'downloading', version: '1.3.0', progress: 0.31 }),
  },
};

function mount(name: string) {
  const scene = SCENES[name] ?? SCENES['play-player'];
  const icon = iconPng();
  const current = scene.server === undefined ? server() : scene.server;
  let settings: Settings = {
    connection: null,
    memoryMb: null,
    width: 1280,
    height: 720,
    fullscreen: false,
    afterLaunch: 'minimize',
    extraJvmArgs: '',
    discordStatus: true,
    ...scene.settings,
  };
  const fake = fakeLauncher({
    'game:status': () => ({ ...IDLE_STATUS, ...scene.game }),
    'update:status': () => scene.update ?? update(),
    'settings:read': () => settings,
    'settings:change': (patch) => (settings = { ...settings, ...patch }),
    'connection:code': () => 'mcsrv:eyJ1cmwiOiJodHRwczovL3BsYXkuZXhhbXBsZS50ZXN0Ojg0NDMiLCJjZXJ0IjoiYWI6Y2QifQ==',
    'agent:request': (method, path) => {
      const asked = routeOf(method, path)?.name;
      if (asked === 'serverIcon') return { png: icon };
      if (asked === 'info') {
        if (!current) throw new Error("Can't reach the server.");
        return current;
      }
      if (asked === 'packManifest') return manifest;
      throw new Error('Not in this preview.');
    },
  });
  window.launcher = fake.bridge;
  setAvatarHost(`${window.location.origin}/avatars`);
  const app = info(scene.info);
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <UiProvider>
        <div className="preview-frame">
          <aside className="preview-sidebar" aria-hidden />
          <main className="preview-main">
            {scene.page === 'play' ? (
              <PlayPage info={app} me={me(scene.role ?? 'player')} go={() => undefined} />
            ) : (
              <SettingsPage info={app} reboot={() => undefined} />
            )}
          </main>
        </div>
      </UiProvider>
    </StrictMode>,
  );
}

mount(window.location.hash.slice(1));
