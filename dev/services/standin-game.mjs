// The stand-in game that the stand-in Java runs: it opens nothing, writes its log as log4j XML
// events like the real client, reports its window the way launchers detect it, and exits with
// the code and crash report that a control file asks for.
//
// Control: the JSON file named by STANDIN_GAME_CONTROL, else "standin-game.json" in the game
// folder: { "exitCode": 0, "runMs": 20000, "ready": true, "crash": "text", "stderr": "text",
// "quitFile": "path" }. The game ends after "runMs", or sooner when "quitFile" appears.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { join } from 'node:path';

const args = process.argv.slice(2);
const arg = (name) => {
  const i = args.indexOf(name);
  return i >= 0 ? args[i + 1] : undefined;
};
const gameDir = arg('--gameDir');
// Installers run Java too (processors); anything that is not the game just succeeds.
if (!gameDir) process.exit(0);

const controlFile = process.env.STANDIN_GAME_CONTROL || join(gameDir, 'standin-game.json');
let control = {};
try {
  if (existsSync(controlFile)) control = JSON.parse(readFileSync(controlFile, 'utf8'));
} catch {
  control = {};
}

const event = (level, message, thread = 'Render thread') =>
  process.stdout.write(
    `<log4j:Event logger="net.minecraft.client.Minecraft" timestamp="${Date.now()}" level="${level}" thread="${thread}">\n` +
      `  <log4j:Message><![CDATA[${message}]]></log4j:Message>\n</log4j:Event>\n`,
  );

const memory = args.find((a) => a.startsWith('-Xmx')) ?? '-Xmx?';
event('INFO', `Setting user: ${arg('--username') ?? 'Player'}`, 'main');
event('INFO', `Stand-in Minecraft ${arg('--version') ?? '?'} with ${memory}`, 'main');
const server = arg('--quickPlayMultiplayer');
if (control.ready !== false) event('INFO', 'Backend library: LWJGL Version: 3.3.3-stand-in');
if (server) event('INFO', `Connecting to ${server}`);
// A stand-in server on loopback lets the player in (or not) by name; other addresses are never tried.
const joinAt = server ? /^(127\.\d+\.\d+\.\d+|localhost):(\d+)$/.exec(server) : null;
if (joinAt) {
  const socket = connect(Number(joinAt[2]), joinAt[1] === 'localhost' ? '127.0.0.1' : joinAt[1]);
  socket.setEncoding('utf8');
  socket.on('connect', () => socket.write(`join ${arg('--username') ?? 'Player'}\n`));
  socket.on('data', (text) => {
    const answer = String(text).trim();
    if (answer === 'joined') event('INFO', `Joined ${server}`);
    else if (answer.startsWith('refused ')) event('WARN', `Disconnected: ${answer.slice('refused '.length)}`);
  });
  socket.on('error', (error) => event('WARN', `Couldn't connect to ${server}: ${error.message}`));
  socket.unref();
}
if (control.stderr) process.stderr.write(`${control.stderr}\n`);

const runMs = Number.isFinite(control.runMs) ? control.runMs : 20000;
const later = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
let ending = false;
const end = async () => {
  if (ending) return;
  ending = true;
  const code = Number.isInteger(control.exitCode) ? control.exitCode : 0;
  if (code !== 0 && control.crash) {
    const folder = join(gameDir, 'crash-reports');
    mkdirSync(folder, { recursive: true });
    const file = join(folder, `crash-${new Date().toISOString().replace(/[:.]/g, '-')}-client.txt`);
    const report = `---- Minecraft Crash Report ----\n${control.crash}\n`;
    writeFileSync(file, report);
    // As the client does: the report on its output, then where it was saved, each on its own.
    process.stdout.write(report);
    await later(30);
    process.stdout.write(`#@!@# Game crashed! Crash report saved to: #@!@# ${file}\n`);
    await later(30);
  }
  event('INFO', 'Stopping!');
  await later(10);
  process.exit(code);
};
setTimeout(end, runMs);
if (typeof control.quitFile === 'string') {
  const watch = setInterval(() => {
    if (!existsSync(control.quitFile)) return;
    clearInterval(watch);
    void end();
  }, 20);
}
process.on('SIGTERM', () => process.exit(143));
