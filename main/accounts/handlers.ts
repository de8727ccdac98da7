// Bridge handlers of the sign-in: the lead puts them into the request table.
import type { Profile } from '../../common/types';
import type { PortWindow } from '../platform/port';
import type { SecretsStore } from './secrets';

export interface AccountHandlerDeps {
  secrets: Pick<SecretsStore, 'signIn' | 'signOut'>;
  mainWindow: () => PortWindow | null;
  /** Stops the live agent events if they run. */
  stopLive: () => void;
}

export function accountHandlers(deps: AccountHandlerDeps): {
  'account:signIn': () => Promise<Profile>;
  'account:signOut': () => Promise<void>;
} {
  return {
    'account:signIn': () => {
      const parent = deps.mainWindow();
      return deps.secrets.signIn(parent && !parent.isDestroyed() ? parent : null);
    },
    'account:signOut': async () => {
      // The stream belongs to the account that is leaving.
      deps.stopLive();
      await deps.secrets.signOut();
    },
  };
}
