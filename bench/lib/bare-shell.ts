// The peer of the start-up benchmark: a shell that opens the launcher's page in the same
// Chromium, the same way, with nothing else of the launcher loaded. Prints "ready" once loaded.
import { chromium } from 'playwright-core';
import { chromiumLaunch, findChromium } from '../../main/platform/devshell/chromium';
import { readPageFile } from '../../main/platform/devshell/pagefiles';
import { PAGE_ORIGIN } from '../../main/platform/devshell/window';

const root = process.argv[2];
const launch = chromiumLaunch(process.env, process.platform, findChromium(process.env));
const browser = await chromium.launch({ executablePath: launch.executablePath, headless: launch.headless, args: launch.args });
const context = await browser.newContext({ viewport: { width: 1180, height: 760 } });
await context.route('**/*', async (route, request) => {
  const url = new URL(request.url());
  if (url.origin !== PAGE_ORIGIN) return route.abort();
  const file = await readPageFile(root, url.pathname);
  return route.fulfill({ status: file.status, body: file.body, headers: { 'content-type': file.contentType } });
});
const page = await context.newPage();
await page.goto(`${PAGE_ORIGIN}/`, { waitUntil: 'load' });
console.log('ready');
await new Promise(() => {});
