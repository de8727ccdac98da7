// Control surface client: `npx tsx dev/control/ctl.ts [--data DIR | --port N] ACTION [key=value ...]`.
// Values that look like JSON (numbers, true/false, {...}) are sent as JSON.
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

const DEFAULT_DATA = '.data/agent';

const HELP = `Usage: npx tsx dev/control/ctl.ts [--data DIR | --port N] ACTION [key=value ...]
Actions:
  about                          url, fingerprint, connection code, setup code
  approve who=NAME|UUID          let a player in (adds an unknown name)
  deny who=…   remove who=…   role who=… role=admin|player   add name=…   members
  setup-code
  state state=running|stopped|crashed|…   start   stop   crash [report=TEXT]
  join name=…   leave name=…   command command="say hi"
  emit event='{"type":"members"}'   cut   streams
  answer mode=normal|hang|refuse
  pack-put path=mods/x.jar content=TEXT [public=true]   pack-remove path=…
  publish version=1.2.3 [appName=…]   unpublish
  settings [patch='{"autoApprove":true}']   icon [base64=…]   status`;

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  let dataDir = resolve(process.env.AGENT_DATA ?? DEFAULT_DATA);
  let port: number | null = null;
  while (args[0]?.startsWith('--')) {
    const flag = args.shift() as string;
    if (flag === '--data') dataDir = resolve(args.shift() ?? '');
    else if (flag === '--port') port = Number(args.shift());
    else throw new Error(`Unknown flag ${flag}.`);
  }
  const action = args.shift();
  if (!action || action === 'help') {
    console.log(HELP);
    return;
  }
  const body: Record<string, unknown> = {};
  for (const pair of args) {
    const at = pair.indexOf('=');
    if (at < 1) throw new Error(`"${pair}" should be key=value.`);
    const value = pair.slice(at + 1);
    try {
      body[pair.slice(0, at)] = /^[-\d{[]|^(true|false|null)$/.test(value) ? JSON.parse(value) : value;
    } catch {
      body[pair.slice(0, at)] = value;
    }
  }
  if (port === null) {
    const saved = JSON.parse(readFileSync(join(dataDir, 'control.json'), 'utf8')) as { controlPort: number };
    port = saved.controlPort;
  }
  const response = await fetch(`http://127.0.0.1:${port}/${action}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  const text = await response.text();
  console.log(text);
  if (!response.ok) process.exitCode = 1;
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
