import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startAgent } from '../agent/index';
import { startAllServices } from '../dev/services/all';
import { signInOnStandIn, standInBaked as baked, startInProcess } from '../e2e/harness';

async function main() {
  const root = mkdtempSync(join(tmpdir(), 'bench-files-'));
  const services = await startAllServices({ dataDir: join(root, 'services') });
  const agent = await startAgent({ dataDir: join(root, 'agent'), sessionServer: `${services.baseUrl}/session`, installed: { minecraft: '1.21.1', loader: 'fabric', loaderVersion: '0.16.10' }, activity: false, appName: baked.appName });
  const config = join(agent.control.filesDir('server'), 'config');
  writeFileSync(join(config, 'small.json'), '{\n "a": 1,\n "b": 2\n}\n');
  const shell = await startInProcess({ baked, env: { LAUNCHER_DEV_SERVICES: services.baseUrl } });
  const { page } = shell;
  await page.setViewportSize({ width: 1180, height: 760 });
  await page.getByLabel('Connection code').fill(agent.connectionCode);
  await page.getByRole('button', { name: 'Connect' }).click();
  await signInOnStandIn(shell, 'Owner');
  await page.getByRole('button', { name: 'I run this server' }).click();
  await page.getByPlaceholder('XXXX-XXXX').pressSequentially(agent.setupCode() as string);
  await page.getByRole('button', { name: 'Claim ownership' }).click();
  await page.getByRole('navigation', { name: 'Pages' }).getByRole('button', { name: 'Mod configs & files' }).click();
  await page.locator('.files-row[aria-label="small.json"]').waitFor();
  await page.evaluate(`(() => {
    window.__keys = []; window.__lt = [];
    new PerformanceObserver((l) => { for (const e of l.getEntries()) window.__lt.push([Math.round(e.startTime), Math.round(e.duration)]); }).observe({ type: 'longtask', buffered: false });
    window.__ev = []; new PerformanceObserver((l) => { for (const e of l.getEntries()) window.__ev.push([e.name, e.duration, Math.round(e.processingEnd - e.processingStart)]); }).observe({ type: 'event', durationThreshold: 16 });
    document.addEventListener('keydown', (ev) => {
      const start = performance.now();
      const lag = start - ev.timeStamp;
      let raf;
      requestAnimationFrame(() => { raf = performance.now() - start; const ch = new MessageChannel(); ch.port1.onmessage = () => window.__keys.push({ lag: Math.round(lag), raf: Math.round(raf), mc: Math.round(performance.now() - start) }); ch.port2.postMessage(0); });
    }, true);
    const ta = document.createElement('textarea'); ta.id = 'peer'; Object.assign(ta.style, { position: 'fixed', left: '0', top: '0', zIndex: 99 }); document.body.append(ta);
  })()`);
  await page.locator('#peer').click();
  for (let i = 0; i < 10; i++) await page.keyboard.type('x');
  await new Promise((r) => setTimeout(r, 500));
  console.log('textarea', JSON.stringify(await page.evaluate('window.__keys')), JSON.stringify(await page.evaluate('window.__lt')), JSON.stringify(await page.evaluate('window.__ev')));
  await page.evaluate('document.querySelector("#peer").remove(); window.__keys = []; window.__lt = []');
  await page.locator('.files-row[aria-label="small.json"] .files-row-main').click();
  await page.locator('.cm-content .cm-line').nth(1).click();
  for (let i = 0; i < 10; i++) await page.keyboard.type('x');
  await new Promise((r) => setTimeout(r, 500));
  console.log('editor', JSON.stringify(await page.evaluate('window.__keys')), JSON.stringify(await page.evaluate('window.__lt')), JSON.stringify(await page.evaluate('window.__ev')));
  const t = Date.now();
  for (let i = 0; i < 10; i++) await page.keyboard.type('x');
  console.log('node side per key', (Date.now() - t) / 10);
  await shell.stop(); await agent.close(); await services.close();
}
void main();
