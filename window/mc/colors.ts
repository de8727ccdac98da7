/** The game's sixteen formatting colours, keyed by the lower-case code character. */
export const MC_COLORS: Readonly<Record<string, string>> = {
  '0': '#000000',
  '1': '#0000AA',
  '2': '#00AA00',
  '3': '#00AAAA',
  '4': '#AA0000',
  '5': '#AA00AA',
  '6': '#FFAA00',
  '7': '#AAAAAA',
  '8': '#555555',
  '9': '#5555FF',
  a: '#55FF55',
  b: '#55FFFF',
  c: '#FF5555',
  d: '#FF55FF',
  e: '#FFFF55',
  f: '#FFFFFF',
};

/** The colour a message of the day starts in. */
export const MOTD_BASE = '#AAAAAA';

/** "NeoForge", "Fabric", or "-" for anything else. */
export function loaderName(loader: string | null | undefined): string {
  if (loader === 'neoforge') return 'NeoForge';
  if (loader === 'fabric') return 'Fabric';
  return '-';
}
