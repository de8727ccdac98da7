// The accounts feature as the wiring builds it: the Microsoft sign-in and the secrets store.
import type { Port } from '../platform/port';
import type { ServiceHosts } from '../../node/hosts';
import type { BakedConfig } from '../core/settings';
import { createMicrosoftLogin, type MicrosoftLogin } from './microsoft';
import { createSecrets, devSecretsFile, type SecretsStore } from './secrets';

export { accountHandlers } from './handlers';
export type { SecretsStore } from './secrets';

export interface AccountsDeps {
  port: Pick<Port, 'openAuthWindow' | 'secureStorage' | 'packaged'>;
  hosts: Pick<ServiceHosts, 'microsoftLogin' | 'xboxUser' | 'xsts' | 'minecraftServices'>;
  microsoft: BakedConfig['microsoft'];
  /** "secrets.bin" in the user data folder. */
  file: () => string;
  env?: NodeJS.ProcessEnv;
  fetch?: typeof fetch;
  now?: () => number;
}

export function createAccounts(deps: AccountsDeps): { login: MicrosoftLogin; secrets: SecretsStore } {
  const login = createMicrosoftLogin({ port: deps.port, hosts: deps.hosts, microsoft: deps.microsoft, fetch: deps.fetch, now: deps.now });
  const secrets = createSecrets({
    file: deps.file,
    storage: deps.port.secureStorage,
    plainFile: devSecretsFile(deps.port.packaged, deps.env ?? process.env),
    login,
    now: deps.now,
  });
  return { login, secrets };
}
