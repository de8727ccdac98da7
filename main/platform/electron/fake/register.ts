// Loaded with `node --import` before the app's main bundle: `electron` resolves to the fake, for
// the bundle's ESM imports (a resolve hook) and for its CommonJS dependencies' require() alike.
import Module from 'node:module';
import { fileURLToPath } from 'node:url';

const fakePath = fileURLToPath(new URL('./electron.cjs', import.meta.url));
const ELECTRON = new Set(['electron', 'electron/main', 'electron/common']);

Module.register('./hooks.mjs', import.meta.url);

type Resolver = (request: string, ...rest: unknown[]) => string;
const loader = Module as unknown as { _resolveFilename: Resolver };
const original = loader._resolveFilename;
loader._resolveFilename = function (request: string, ...rest: unknown[]) {
  return ELECTRON.has(request) ? fakePath : original.call(this, request, ...rest);
};
