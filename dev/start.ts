// The start command's journey: the stand-in services, the simulated agent and the launcher in
// the development shell, all on this machine. `npx tsx dev/start.ts [--baked] [--fresh]
// [--screenshot FILE]` (scripts/quickstart.sh start runs it after the set-up).
import { spawn } from 'node:child_process';
import { rmSync, writeFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { loadConfig } from '../agent/config';
import { startServing } from '../agent/cli';
import { controlHook } from './devAgent';
import { startAllServices } from './services/all';
import { standInHosts } from '../node/hosts';
import { approveCommand, portInUseHint } from './startHints';

/** The simulated agent's usual port. */
const AGENT_PORT = 8443;

const { values } = parseArgs({
  options: {
    baked: { type: 'boolean' },
    fresh: { type: 'boolean' },
    screenshot: { type: 'string' },
    'services-port': { type: 'string', default: '4100' },
    'agent-port': { type: 'string', default: String(AGENT_PORT) },
    data: { type: 'string', default: '.data' },
    help: { type: 'boolean' },
  },
});

if (values.help) {
  console.log(`Usage: npx tsx dev/start.ts [flags]
  --baked            start the launcher with the agent's code built in (no pasting)
  --fresh            forget the launcher's and the agent's data first
  --screenshot FILE  save a PNG of the window once it has drawn (headless machines)
  --data DIR         where the stand-ins and the launcher keep their data (default .data)`);
  process.exit(0);
}

const data = resolve(values.data!);
if (values.fresh) rmSync(data, { recursive: true, force: true });

const agentPort = Number(values['agent-port']);
const agentData = resolve(data, 'agent');
const servicesPort = Number(values['services-port']);
// A port in use most likely means a start command that runs already: say so, not a stack trace.
const orHint = <T>(starting: Promise<T>, close?: () => Promise<unknown>): Promise<T> =>
  starting.catch(async (error: unknown) => {
    const hint = portInUseHint(error, { services: servicesPort, agent: agentPort });
    if (!hint) throw error;
    await close?.().catch(() => {});
    console.error(hint);
    process.exit(1);
  });
const services = await orHint(startAllServices({ dataDir: resolve(data, 'services'), port: servicesPort }));
const hosts = standInHosts(services.baseUrl);
// The agent starts as `minecraft-agent serve` does, its outside services set to the stand-ins
// by its configuration; only the simulation's own parts and the control hook come in beside.
const google = `${services.baseUrl}/google`;
const { config } = loadConfig({
  argv: [
    ...['--data', agentData, '--port', String(agentPort), '--host', '127.0.0.1', '--public-host', '127.0.0.1', '--public-info'],
    ...['--session-server', hosts.sessionServer, '--profile-lookup', `${services.baseUrl}/profiles`, '--mod-site', services.modSite.base()],
    ...['--google-accounts', google, '--google-oauth', google, '--google-api', google],
    ...['--version-manifest', hosts.versionManifest, '--java-runtimes', hosts.javaRuntimes, '--fabric-meta', hosts.fabricMeta, '--neoforge-maven', hosts.neoforgeMaven],
  ],
  env: {},
});
const { hook, attach } = controlHook();
const serving = await orHint(
  startServing(config, (line) => console.log(`[agent] ${line}`), {
  hook,
  publicMods: services.baseUrl + '/mods',
  installed: { minecraft: '1.21.1', loader: 'fabric', loaderVersion: services.gameFiles.fabricLoaders.at(-1)! },
  // Players' Discord status works out of the box; the stand-in Discord or a real client shows it.
  discordAppId: '1187000000000000001',
  }),
  () => services.close(),
);
// Any free port for the control surface too when the agent takes any free port.
const agent = await attach(serving.agent, agentPort ? agentPort + 1 : 0);
services.mountPublicMods(agent.publicModsHandler);
// Where the control tool finds this agent without being told its port.
writeFileSync(join(agentData, 'control.json'), JSON.stringify({ url: agent.url, controlPort: agent.controlPort }));
const approve = approveCommand({
  controlPort: agent.controlPort ?? 0,
  agentData: relative(process.cwd(), agentData),
  usualPort: agentPort === AGENT_PORT,
});

const say = (text = '') => console.log(text);
say();
say(`Stand-in services  ${services.baseUrl}  (Microsoft sign-in page: ${hosts.microsoftLogin}/oauth20_authorize.srf)`);
say(`Simulated agent    ${agent.url}   control surface: http://127.0.0.1:${agent.controlPort}/ (see agent/README.md)`);
say();
if (values.baked) say('The launcher starts with this server built in.');
else {
  say('1. Paste this connection code into the launcher:');
  say();
  say(`   ${agent.connectionCode}`);
  say();
}
say('2. Sign in with Microsoft: the stand-in page lets you pick any name and press Allow.');
const setup = agent.setupCode();
say(
  setup
    ? `3. Claim the server as its owner with the setup code ${setup} (or press "Ask to join" and approve yourself:\n   ${approve}).`
    : `3. Press "Ask to join"; approve with: ${approve}`,
);
say('4. Press PLAY. Ctrl+C ends everything.');
if (process.platform === 'linux' && !process.env.DISPLAY && !process.env.WAYLAND_DISPLAY) {
  say();
  say('No display here: the window runs headless. --screenshot FILE saves a picture of it;');
  say('xvfb-run (Debian package xvfb) gives it a screen of its own.');
}
say();

const env: NodeJS.ProcessEnv = {
  ...process.env,
  LAUNCHER_DEV_SERVICES: services.baseUrl,
  LAUNCHER_DEV_USERDATA: resolve(data, 'launcher'),
  ...(values.baked ? { LAUNCHER_DEV_CONNECTION: agent.connectionCode } : {}),
  ...(values.screenshot ? { LAUNCHER_DEV_SCREENSHOT: resolve(values.screenshot) } : {}),
};
const launcher = spawn(process.execPath, ['--import', 'tsx', resolve('main/devshell-main.ts')], { env, stdio: 'inherit' });

let ending = false;
const end = async (code: number) => {
  if (ending) return;
  ending = true;
  launcher.kill('SIGTERM');
  await agent.close();
  await serving.close();
  await services.close();
  process.exit(code);
};
launcher.on('exit', (code) => void end(code ?? 0));
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => void end(0));
