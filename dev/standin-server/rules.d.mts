export const VERSIONS: string[];
export function snakeRules(version: string): boolean;
export const RULES: Record<string, ['bool' | 'int', string]>;
export function snakeName(camel: string): string;
export function createRules(
  version: string,
  values?: Record<string, string>,
): { command(args: string[], text: string): { ok: boolean; lines: string[] }; saved(): Record<string, string> };
