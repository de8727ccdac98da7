// One loopback server that answers as the outside services do, each on its own path prefix
// (see standInHosts in main/core/hosts.ts).
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdirSync } from 'node:fs';
import type { ServiceHandler, ServicesContext } from './context';

export interface StandInServices {
  readonly context: ServicesContext;
  readonly baseUrl: string;
  /** Mounts (or replaces) a service under "/{prefix}". */
  mount(prefix: string, handler: ServiceHandler): void;
  close(): Promise<void>;
}

export async function startServices(options: { dataDir: string; port?: number }): Promise<StandInServices> {
  mkdirSync(options.dataDir, { recursive: true });
  const services = new Map<string, ServiceHandler>();
  const context: ServicesContext = {
    baseUrl: '',
    dataDir: options.dataDir,
    minecraftTokens: new Map(),
    joins: new Map(),
  };
  const server: Server = createServer((req, res) => {
    const url = req.url ?? '/';
    const match = /^\/([^/?]+)(.*)$/.exec(url);
    const handler = match ? services.get(match[1]) : undefined;
    const rest = match?.[2] || '/';
    const fail = (error: unknown) => {
      if (!res.headersSent) res.writeHead(500, { 'Content-Type': 'text/plain' });
      res.end(String(error));
    };
    if (!handler) {
      res.writeHead(404, { 'Content-Type': 'text/plain' });
      res.end('Not found');
      return;
    }
    Promise.resolve(handler(req, res, rest.startsWith('/') ? rest : `/${rest}`))
      .then((handled) => {
        if (!handled && !res.headersSent) {
          res.writeHead(404, { 'Content-Type': 'text/plain' });
          res.end('Not found');
        }
      })
      .catch(fail);
  });
  // A port in use fails the start (the caller says what to do), rather than ending the process.
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const { port } = server.address() as AddressInfo;
  context.baseUrl = `http://127.0.0.1:${port}`;
  return {
    context,
    baseUrl: context.baseUrl,
    mount: (prefix, handler) => void services.set(prefix, handler),
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
