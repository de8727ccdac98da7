// Fixed texts and small rules of the Play page, kept apart from the drawing so they read as a table.
import type { CrashAction } from '../../../common/crash';
import type { ToastKind } from '../../controls/UiProvider';

/** One of these is drawn each time the page is entered. */
export const TIPS: readonly string[] = [
  'Screenshots (F2) land in the game folder. The button is under "Your corner".',
  'If the game feels slow, try a little more memory in Settings. 4 to 6 GB is the sweet spot.',
  'Shader packs go in the shaderpacks folder; turn them on in Video Settings → Shader Packs.',
  'Everyone shares the same mods. When the admin changes them, Play updates you automatically.',
  'Crashed? The launcher explains the crash in plain words right here.',
  'Minimized the launcher while playing? It lives in the tray next to the clock.',
];

/** A tip for a random number in [0, 1). */
export const tipFor = (random: number): string => TIPS[Math.min(TIPS.length - 1, Math.floor(random * TIPS.length))];

/** By the local hour of `now`. */
export function greeting(name: string, now: Date = new Date()): string {
  const hour = now.getHours();
  if (hour < 5) return `Up late, ${name}?`;
  if (hour < 12) return `Good morning, ${name}`;
  if (hour < 18) return `Good afternoon, ${name}`;
  return `Good evening, ${name}`;
}

export const PLAYER_CRASH_ACTIONS: readonly CrashAction[] = ['repair', 'memory', 'drivers'];
export const ADMIN_CRASH_ACTIONS: readonly CrashAction[] = [...PLAYER_CRASH_ACTIONS, 'check-mods', 'restore-backup'];

export const DRIVERS_HELP =
  'Update your graphics driver: GeForce Experience / NVIDIA App, AMD Adrenalin, or Intel Driver & Support Assistant. Then restart the PC.';

export interface CrashActionDeps {
  play(repair: boolean): unknown;
  go(pageId: string): void;
  toast(text: string, kind: ToastKind): void;
}

/** What a button of the crash explanation does on the Play page. */
export function crashAction(action: CrashAction, deps: CrashActionDeps): unknown {
  switch (action) {
    case 'repair':
      return deps.play(true);
    case 'memory':
      return deps.go('settings');
    case 'check-mods':
      return deps.go('mods');
    case 'restore-backup':
      return deps.go('world');
    case 'drivers':
      return deps.toast(DRIVERS_HELP, 'info');
    case 'ask-admin':
      // Never a button.
      return undefined;
  }
}
