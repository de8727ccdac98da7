export function standinProfile(name: string): { id: string; name: string } | null;
export function dashed(id: string): string;
