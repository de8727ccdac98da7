// Every text colour of the theme, on every surface the stylesheets put it on, stays readable:
// 4.5:1, or 3:1 for text of 18 px and up (relative luminance and contrast ratio as the web's
// accessibility guidelines define them). The pairs are read from the stylesheets themselves, so
// a new rule or a changed token is checked without touching this test.
import { describe, expect, it } from 'vitest';

type Rgba = [number, number, number, number];

// Every stylesheet of the window, by its path from here.
const SHEETS = import.meta.glob<string>('./**/*.css', { query: '?raw', import: 'default', eager: true });
const THEME = SHEETS['./theme.css'];

/** `--name: value` of the theme's root block. */
function themeTokens(css: string): Map<string, string> {
  const root = /:root\s*\{([^}]*)\}/.exec(css)?.[1] ?? '';
  const tokens = new Map<string, string>();
  for (const [, name, value] of root.matchAll(/--([\w-]+)\s*:\s*([^;]+);/g)) tokens.set(name, value.trim());
  return tokens;
}

const TOKENS = themeTokens(THEME);

function parseColour(value: string): Rgba | null {
  const hex = /^#([0-9a-f]{6})$/i.exec(value);
  if (hex) {
    const n = parseInt(hex[1], 16);
    return [(n >> 16) & 255, (n >> 8) & 255, n & 255, 1];
  }
  const rgb = /^rgba?\(\s*(\d+)[\s,]+(\d+)[\s,]+(\d+)(?:\s*[/,]\s*([\d.]+))?\s*\)$/.exec(value);
  if (rgb) return [Number(rgb[1]), Number(rgb[2]), Number(rgb[3]), rgb[4] === undefined ? 1 : Number(rgb[4])];
  return null;
}

/** A token's colour, following `var(--other)`; null for what is not one colour (gradients, shadows). */
function colourOf(token: string, seen = new Set<string>()): Rgba | null {
  const value = TOKENS.get(token);
  if (value === undefined || seen.has(token)) return null;
  const ref = /^var\(--([\w-]+)\)$/.exec(value);
  if (ref) return colourOf(ref[1], new Set([...seen, token]));
  return parseColour(value);
}

const channel = (c: number) => {
  const s = c / 255;
  return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
};

export const luminance = ([r, g, b]: Rgba): number => 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);

export function contrast(a: Rgba, b: Rgba): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

/** A translucent colour laid over an opaque one. */
const over = ([r, g, b, a]: Rgba, [R, G, B]: Rgba): Rgba => [r * a + R * (1 - a), g * a + G * (1 - a), b * a + B * (1 - a), 1];

/**
 * The opaque surfaces text may sit on when its own rule sets no background. The hover surface
 * is not among them: a rule that changes the background on hover names its text colour too.
 */
const SURFACES = ['bg', 'bg-deep', 'surface', 'surface-raised'];
/** Text colours a surface's own text inherits when its rule sets none. */
const INHERITED = ['text', 'text-muted'];
/** Type sizes of 18 px and up count as large text. */
const LARGE = new Set([...TOKENS].filter(([name, value]) => name.startsWith('text-') && /^\d+(\.\d+)?px$/.test(value) && parseFloat(value) >= 18).map(([name]) => name));

interface Pair {
  where: string;
  text: string;
  surface: string;
  /** The opaque surface under a translucent `surface`, when there is one. */
  base: string | null;
  large: boolean;
}

const single = (body: string, property: string): string | null =>
  new RegExp(`(?:^|[;{\\s])${property}\\s*:\\s*var\\(--([\\w-]+)\\)\\s*(?:;|$)`).exec(body)?.[1] ?? null;

/** Every (text colour, surface) pair the stylesheets can draw. */
function pairsOf(name: string, css: string): Pair[] {
  const pairs: Pair[] = [];
  for (const [, selectors, body] of css.replace(/\/\*[\s\S]*?\*\//g, '').matchAll(/([^{}]+)\{([^{}]*)\}/g)) {
    if (selectors.includes(':root')) continue;
    // Buttons name their colours through their own custom properties.
    const text = single(body, 'color') ?? single(body, '--btn-fg');
    const surface = single(body, 'background') ?? single(body, 'background-color') ?? single(body, '--btn-bg');
    const size = single(body, 'font-size');
    const large = size !== null && LARGE.has(size);
    const where = `${name}: ${selectors.trim().replace(/\s+/g, ' ')}`;
    const texts = text ? [text] : surface ? INHERITED : [];
    const colour = surface ? colourOf(surface) : null;
    // A solid tone without a text colour of its own is a bar or a mark, not a surface for text.
    if (!text && (!colour || colour[3] === 1) && !SURFACES.includes(surface ?? '')) continue;
    for (const t of texts) {
      if (!colourOf(t)) continue;
      if (!surface || !colour) {
        for (const s of SURFACES) pairs.push({ where, text: t, surface: s, base: null, large });
      } else if (colour[3] < 1) {
        for (const s of SURFACES) pairs.push({ where, text: t, surface, base: s, large });
      } else {
        pairs.push({ where, text: t, surface, base: null, large });
      }
    }
    // A tone button keeps its text colour on its hover background.
    const hover = single(body, '--btn-bg-hover');
    const hoverColour = hover ? colourOf(hover) : null;
    if (text && colourOf(text) && hover && hoverColour && hoverColour[3] === 1) pairs.push({ where: `${where}:hover`, text, surface: hover, base: null, large });
  }
  return pairs;
}

const PAIRS = Object.entries(SHEETS).flatMap(([file, css]) => pairsOf(file.slice(2), css));

function ratioOf(pair: Pair): number {
  const text = colourOf(pair.text)!;
  let surface = colourOf(pair.surface)!;
  if (pair.base) surface = over(surface, colourOf(pair.base)!);
  // Translucent text is laid over what it is drawn on.
  return contrast(text[3] < 1 ? over(text, surface) : text, surface);
}

describe('contrast', () => {
  it('computes ratios as the guidelines define them', () => {
    expect(contrast([0, 0, 0, 1], [255, 255, 255, 1])).toBeCloseTo(21, 5);
    expect(contrast([119, 119, 119, 1], [255, 255, 255, 1])).toBeCloseTo(4.48, 2);
    expect(contrast([255, 0, 0, 1], [255, 255, 255, 1])).toBeCloseTo(4, 2);
    expect(over([255, 255, 255, 0.5], [0, 0, 0, 1])).toEqual([127.5, 127.5, 127.5, 1]);
  });

  it('finds the pairs in the stylesheets', () => {
    const has = (text: string, surface: string) => PAIRS.some((p) => p.text === text && p.surface === surface);
    expect(has('text-on-tone', 'green')).toBe(true);
    expect(has('text-on-tone', 'green-hover')).toBe(true);
    expect(has('green-text', 'green-soft')).toBe(true);
    expect(has('text-faint', 'surface')).toBe(true);
    expect(PAIRS.length).toBeGreaterThan(100);
  });

  it.each(['text', 'text-muted', 'text-faint'])('keeps --%s readable on the hover surface, which rows take under the pointer with whatever text they hold', (text) => {
    expect(contrast(colourOf(text)!, colourOf('surface-hover')!)).toBeGreaterThanOrEqual(4.5);
  });

  it('keeps every text colour of the theme readable on every surface it is used on', () => {
    const failing = PAIRS.filter((pair) => ratioOf(pair) < (pair.large ? 3 : 4.5)).map(
      (pair) => `${pair.where}: --${pair.text} on --${pair.surface}${pair.base ? ` over --${pair.base}` : ''} is ${ratioOf(pair).toFixed(2)}:1`,
    );
    expect([...new Set(failing)]).toEqual([]);
  });
});
