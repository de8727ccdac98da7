import { describe, expect, it } from 'vitest';
import { CONFIG_KEYS, ConfigError, configHelp, loadConfig } from './config';

const load = (argv: string[], env: Record<string, string> = {}, file: string | null = null) =>
  loadConfig({ argv, env, readFile: () => file });

describe('configuration', () => {
  it('defaults to the real services and a listening agent', () => {
    const { config } = load(['--data', '/srv/agent']);
    expect(config).toMatchObject({
      dataDir: '/srv/agent',
      host: '0.0.0.0',
      port: 8443,
      logLevel: 'info',
      services: { sessionServer: 'https://sessionserver.mojang.com', modSite: 'https://api.modrinth.com', google: { oauth: 'https://oauth2.googleapis.com' } },
    });
  });

  it('takes the environment over the flags, and the flags over the file', () => {
    const env = { AGENT_PORT: '1000', AGENT_LOG_LEVEL: 'debug' };
    const file = JSON.stringify({ port: 3000, java: '/file/java', stopGraceSeconds: 90 });
    const { config } = load(['--data', '/d', '--port', '2000', '--java', '/flag/java'], env, file);
    expect(config.port).toBe(1000);
    expect(config.java).toBe('/flag/java');
    expect(config.stopGraceSeconds).toBe(90);
    expect(config.logLevel).toBe('debug');
  });

  it.each([
    [['--port', 'lots'], {}, null, '--port must be a port number, not "lots".'],
    [['--nonsense'], {}, null, "Unknown option '--nonsense'."],
    [[], { AGENT_LOG_LEVEL: 'loud' }, null, 'AGENT_LOG_LEVEL must be one of'],
    [[], {}, '{"prot": 1}', '"prot" isn\'t a setting of the agent'],
    [[], {}, '{"dataDir": "/x"}', '"dataDir" isn\'t a setting of the agent'],
    [[], {}, '[1]', "isn't a JSON object of settings"],
    [['--session-server', 'ftp://x'], {}, null, 'must be an http(s) address'],
  ])('refuses %j %j %s in plain words', (argv, env, file, message) => {
    expect(() => load(argv, env as Record<string, string>, file)).toThrow(ConfigError);
    expect(() => load(argv, env as Record<string, string>, file)).toThrow(message);
  });

  it('lists every setting in the help with its flag, variable and file key', () => {
    const help = configHelp();
    for (const spec of CONFIG_KEYS) {
      expect(help).toContain(`--${spec.flag}`);
      expect(help).toContain(spec.env);
      if (!spec.notInFile) expect(help).toContain(spec.key);
    }
  });
});
