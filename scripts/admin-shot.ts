// Screenshots of every admin page against the agent on the stand-in server, at 1180×760 and at the smallest
// window (960×620), to look at after a change of layout:
//   npx vite build && npx tsx scripts/admin-shot.ts
// Writes {page}-1180.png and {page}-960.png into LAUNCHER_E2E_SCREENSHOTS (else a temporary folder).
import { ADMIN_NAV, PLAYER_NAV } from '../window/shell/nav';
import { settled, startSignedIn, startStandIns, until } from '../e2e/harness';

const SIZES = [
  { width: 1180, height: 760 },
  { width: 960, height: 620 },
];

async function main() {
  const standIns = await startStandIns('admin-shots');
  const agent = await standIns.startAgent({
    folder: 'agent',
    publicMods: `${standIns.services.baseUrl}/mods`,
    name: 'Blockhaven SMP',
    // The real agent starts with nothing installed; the pages are shown for a set-up server.
    installed: { minecraft: '1.21.1', loader: 'fabric', loaderVersion: '0.16.10' },
  });
  const shell = await startSignedIn({ agent, services: standIns.services }, { account: 'Steve', claim: true });
  try {
    await until(() => agent.control.streams() === 1, 'the live feed connects');
    const { page } = shell;
    const nav = page.getByRole('navigation', { name: 'Pages' });
    // A running server fills the dashboard, the console and the gamerules.
    await nav.getByRole('button', { name: 'Dashboard', exact: true }).click();
    await page.locator('.dash-server').getByRole('button', { name: 'Start' }).click();
    await page.locator('.dash-server').getByText('Running', { exact: true }).waitFor({ timeout: 20_000 });
    const only = process.env.SHOTS_ONLY?.split(',');
    for (const entry of [...ADMIN_NAV, ...PLAYER_NAV.filter((e) => e.id !== 'play')].filter((e) => !only || only.includes(e.id))) {
      for (const size of SIZES) {
        await page.setViewportSize(size);
        await nav.getByRole('button', { name: new RegExp(`^${entry.label.replace(/[&]/g, '\\$&')}`) }).click();
        await page.getByRole('heading', { level: 1 }).first().waitFor();
        await page.waitForTimeout(1200);
        await settled(page);
        console.log(await shell.screenshot(`${entry.id}-${size.width}`));
        // What sticks out sideways makes the page scroll that way: name it.
        const wide = await page.evaluate(() => {
          // Typed here by hand: this file also compiles without the browser's types.
          type Box = { getBoundingClientRect(): { right: number }; tagName: string; classList: Iterable<string> };
          type Main = Box & { scrollWidth: number; clientWidth: number; querySelectorAll(s: string): Iterable<Box> };
          const { document } = globalThis as unknown as { document: { querySelector(s: string): Main | null } };
          const main = document.querySelector('.shell-main');
          if (!main || main.scrollWidth <= main.clientWidth) return [];
          const edge = main.getBoundingClientRect().right;
          return [...main.querySelectorAll('*')]
            .filter((e) => e.getBoundingClientRect().right > edge + 1)
            .slice(0, 5)
            .map((e) => `${e.tagName.toLowerCase()}.${[...e.classList].join('.')} ${Math.round(e.getBoundingClientRect().right - edge)}px`);
        });
        if (wide.length) console.log(`  sticks out: ${wide.join(', ')}`);
      }
    }
  } finally {
    await shell.stop();
    await agent.close();
    await standIns.close();
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
