import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { UiProvider } from './controls/UiProvider';
import { headUrl, setAvatarHost } from './mc/heads';
import { WindowRoot } from './root';
import { installLauncher } from './testing/fakeLauncher';
import { appInfo } from './testing/appInfo';

const info = (dev: boolean) =>
  appInfo({ appName: 'Launcher', version: '1.0.0', connection: null, profile: null, dev, avatarHost: 'http://127.0.0.1:9/avatars' });

afterEach(() => {
  cleanup();
  window.location.hash = '';
  setAvatarHost(undefined);
});

const show = async () => {
  const view = render(
    <UiProvider>
      <WindowRoot app={<div id="app-root" />} />
    </UiProvider>,
  );
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
  return view;
};

describe('the window root', () => {
  it('shows the gallery for "#gallery" in a development build, with heads from its avatar host', async () => {
    window.location.hash = '#gallery';
    installLauncher({ 'app:info': () => info(true), 'agent:request': () => ({ png: '' }) });
    await show();
    // The gallery is its own chunk: loading it may take a while on a busy machine.
    expect(await screen.findByRole('heading', { name: 'Gallery' }, { timeout: 10_000 })).toBeTruthy();
    expect(headUrl('x')).toBe('http://127.0.0.1:9/avatars/avatar/x/64');
  }, 15_000);

  it.each([
    ['a packaged build', '#gallery', false],
    ['no hash', '', true],
  ])('keeps the app root for %s', async (_case, hash, dev) => {
    window.location.hash = hash;
    const fake = installLauncher({ 'app:info': () => info(dev) });
    const { container } = await show();
    expect(container.querySelector('#app-root')).not.toBeNull();
    expect(screen.queryByRole('heading', { name: 'Gallery' })).toBeNull();
    if (!hash) expect(fake.calls).toEqual([]);
  });
});
