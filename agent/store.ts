// The agent's state files: compact JSON in the data folder, written atomically; a missing or
// broken file counts as the defaults.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { writeFileAtomicSync } from '../node/atomic';

export interface JsonFile<T> {
  read(): T;
  write(value: T): void;
}

export function jsonFile<T>(dataDir: string, name: string, defaults: () => T, mode = 0o600): JsonFile<T> {
  const file = join(dataDir, name);
  return {
    read() {
      try {
        const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
        if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) return { ...defaults(), ...(parsed as object) } as T;
      } catch {
        // Missing or broken: start from the defaults.
      }
      return defaults();
    },
    write: (value) => writeFileAtomicSync(file, JSON.stringify(value), mode),
  };
}
