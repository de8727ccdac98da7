import { createHash } from 'node:crypto';

/** Fingerprints compare by their hexadecimal digits alone, upper-cased. */
export const normFp = (fingerprint: string): string => fingerprint.replace(/[^0-9a-fA-F]/g, '').toUpperCase();

export const sha256Fingerprint = (der: Uint8Array): string => createHash('sha256').update(der).digest('hex');
