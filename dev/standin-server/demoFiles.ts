// What a modded server's folder holds besides what the game and the agent write: mods' configs of
// every kind (one with Windows line ends), per-world settings, a data pack and binary world files.
// The demo's and the tests' stand-in installs carry them, as a real server folder would.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { writeFileAtomicSync } from '../../node/atomic';

const ESSENTIALS_TOML = `# Friends Essentials: homes, teleport requests and the spawn.

[homes]
\t# How many homes each player may set.
\t# Range: 0 ~ 64
\tmaxHomes = 3
\t# Seconds between /home uses.
\tcooldownSeconds = 10

[teleport]
\t# Seconds a /tpa request stays open.
\trequestTimeout = 60
\tcooldownSeconds = 30
\tallowCrossDimension = true

[spawn]
\tprotectRadius = 16
\twelcomeMessage = "Welcome to the server!"
`;

const SERVERCONFIG_TOML = `# Per-world settings of Friends Essentials (this world only).

[claims]
\tenabled = true
\tmaxClaimedChunks = 64
\t# Dimensions where claims are allowed.
\tdimensions = ["minecraft:overworld", "minecraft:the_nether"]

[economy]
\tenabled = false
\tstartingBalance = 100.0
`;

export const DEMO_SERVER_FILES: readonly { path: string; data: string | Buffer }[] = [
  { path: 'config/friends-essentials-common.toml', data: ESSENTIALS_TOML },
  {
    path: 'config/sodium-options.json',
    data: JSON.stringify({ quality: { weather_quality: 'DEFAULT', leaves_quality: 'DEFAULT' }, advanced: { enable_memory_tracing: false, use_advanced_staging_buffers: true, cpu_render_ahead_limit: 3 }, performance: { chunk_builder_threads: 0, always_defer_chunk_updates_v2: true } }, null, 2) + '\n',
  },
  { path: 'config/lithium.properties', data: '# Lithium: turn single optimisations off if a mod misbehaves.\n# mixin.ai.pathing=false\nmixin.gen.chunk_region=true\n' },
  // Written on Windows by its admin: the line ends must survive an edit unchanged.
  {
    path: 'config/voicechat/voicechat-server.properties',
    data: '# Simple Voice Chat server config\r\nport=24454\r\nbind_address=\r\nmax_voice_distance=48.0\r\ncrouch_distance_multiplier=1.0\r\ncodec=VOIP\r\nmtu_size=1024\r\nkeep_alive=1000\r\nenable_groups=true\r\n',
  },
  { path: 'config/chunky/config.yml', data: '# Chunky pre-generation\nversion: 2\nlanguage: en\ncontinue-on-restart: false\nforce-load-existing-chunks: false\nsilent: false\nupdate-interval: 1\n' },
  { path: 'config/ferritecore.mixin.properties', data: 'replaceNeighborLookup = true\nreplacePropertyMap = true\ncacheMultipartPredicates = true\n' },
  { path: 'config/modmenu.json', data: '{\n  "sorting": "ascending",\n  "count_libraries": true\n}\n' },
  { path: 'defaultconfigs/friends-essentials-server.toml', data: SERVERCONFIG_TOML },
  { path: 'world/serverconfig/friends-essentials-server.toml', data: SERVERCONFIG_TOML },
  {
    path: 'world/datapacks/coords-hud/pack.mcmeta',
    data: JSON.stringify({ pack: { pack_format: 48, description: 'Shows coordinates in the action bar' } }, null, 2) + '\n',
  },
  { path: 'world/datapacks/coords-hud/data/coords/function/tick.mcfunction', data: 'title @a actionbar {"text":"Coordinates on"}\n' },
  // Binary files, as a real world holds them: not text, so they are downloaded, never opened.
  { path: 'world/region/r.0.0.mca', data: regionStandIn() },
  { path: 'world/session.lock', data: Buffer.from('e2988300', 'hex') },
];

function regionStandIn(): Buffer {
  const data = Buffer.alloc(8192 + 4096);
  // Chunk (0,0) at sector 2, one sector long, and its header: length, then zlib compression.
  data.writeUInt32BE((2 << 8) | 1, 0);
  data.writeUInt32BE(5, 8192);
  data[8196] = 2;
  for (let i = 8197; i < data.length; i++) data[i] = (i * 131) & 0xff;
  return data;
}

/** Writes the demo files into a server folder, each only where nothing is yet. */
export function writeDemoFiles(serverDir: string): void {
  for (const { path, data } of DEMO_SERVER_FILES) {
    const full = join(serverDir, ...path.split('/'));
    if (!existsSync(full)) writeFileAtomicSync(full, data);
  }
}
