// The display formats every page shares, so a size or a time reads the same everywhere.

const MISSING = '-';
const SIZE_UNITS = ['KB', 'MB', 'GB', 'TB', 'PB'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

const usable = (n: number | null | undefined): n is number => typeof n === 'number' && Number.isFinite(n);

/** One decimal below 10, whole numbers above; "1.0" reads as "1". */
function short(n: number): string {
  const text = n < 10 ? n.toFixed(1) : Math.round(n).toString();
  return text.endsWith('.0') ? text.slice(0, -2) : text;
}

/** Rounds first so 1023.97 KB becomes "1 MB", not "1024 KB". */
function scaled(value: number, step: number, units: string[], joiner: string): string | null {
  let unit = -1;
  let n = value;
  while (unit < units.length - 1 && Number(short(n)) >= step) {
    n /= step;
    unit += 1;
  }
  return unit < 0 ? null : `${short(n)}${joiner}${units[unit]}`;
}

/** A byte count as a short size: "512 B", "1.5 KB", "230 MB", "4.2 GB" (steps of 1024). */
export function bytes(n: number | null | undefined): string {
  if (!usable(n) || n < 0) return MISSING;
  return scaled(n, 1024, SIZE_UNITS, ' ') ?? `${Math.round(n)} B`;
}

/** A fraction as a rounded percentage without the sign, or null when unknown. */
export function percentOf(progress: number | null | undefined): number | null {
  return usable(progress) ? Math.round(progress * 100) : null;
}

/** A count of MiB as a short size: 512 → "512 MB", 6144 → "6 GB". */
export function mb(n: number | null | undefined): string {
  if (!usable(n) || n < 0) return MISSING;
  return bytes(n * 1024 * 1024);
}

/** An elapsed time in milliseconds: "42s", "3m 12s", "2h 5m", "3d 4h". */
export function duration(ms: number | null | undefined): string {
  if (!usable(ms)) return MISSING;
  const s = Math.max(0, Math.floor(ms / 1000));
  const d = Math.floor(s / 86400);
  const h = Math.floor((s % 86400) / 3600);
  const m = Math.floor((s % 3600) / 60);
  if (d > 0) return h > 0 ? `${d}d ${h}h` : `${d}d`;
  if (h > 0) return m > 0 ? `${h}h ${m}m` : `${h}h`;
  if (m > 0) return `${m}m ${s % 60}s`;
  return `${s}s`;
}

const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'} ago`;

/**
 * How long ago a moment (ms since 1970) was: "just now", "5 minutes ago", "yesterday",
 * "3 days ago", and the date itself after four weeks. Moments in the future read "just now".
 */
export function ago(time: number | null | undefined, now: number = Date.now()): string {
  if (!usable(time)) return MISSING;
  const s = Math.floor((now - time) / 1000);
  if (s < 45) return 'just now';
  const m = Math.round(s / 60);
  if (m < 60) return plural(Math.max(1, m), 'minute');
  const h = Math.round(s / 3600);
  if (h < 24) return plural(h, 'hour');
  const d = Math.round(s / 86400);
  if (d < 2) return 'yesterday';
  if (d < 28) return plural(d, 'day');
  return date(time);
}

const pad = (n: number) => n.toString().padStart(2, '0');

function date(time: number): string {
  const t = new Date(time);
  return `${t.getDate()} ${MONTHS[t.getMonth()]} ${t.getFullYear()}`;
}

/** A date with its local time: "14 Mar 2026, 09:05". */
export function dateTime(time: number | null | undefined): string {
  if (!usable(time)) return MISSING;
  const t = new Date(time);
  return `${date(time)}, ${pad(t.getHours())}:${pad(t.getMinutes())}`;
}

/** `dateTime` with the seconds, for moments that share a minute. */
export function dateTimeSeconds(time: number | null | undefined): string {
  if (!usable(time)) return MISSING;
  return `${dateTime(time)}:${pad(new Date(time).getSeconds())}`;
}

/** A large count in short form: 950 → "950", 12345 → "12K", 1500000 → "1.5M". */
export function compact(n: number | null | undefined): string {
  if (!usable(n)) return MISSING;
  const sign = n < 0 ? '-' : '';
  const abs = Math.abs(n);
  return sign + (scaled(abs, 1000, ['K', 'M', 'B', 'T'], '') ?? Math.round(abs).toString());
}
