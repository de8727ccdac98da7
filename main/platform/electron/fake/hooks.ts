// ESM resolve hook: `import ... from 'electron'` gets the recording fake beside this file.
import { pathToFileURL } from 'node:url';

interface ResolveContext {
  parentURL?: string;
  conditions: string[];
}
type NextResolve = (specifier: string, context: ResolveContext) => Promise<{ url: string; format?: string | null }>;

const fakeUrl = pathToFileURL(new URL('./electron.cjs', import.meta.url).pathname).href;

export async function resolve(specifier: string, context: ResolveContext, next: NextResolve) {
  if (specifier === 'electron' || specifier === 'electron/main' || specifier === 'electron/common') {
    return { url: fakeUrl, format: 'commonjs', shortCircuit: true };
  }
  return next(specifier, context);
}
