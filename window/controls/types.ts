import type { ComponentType } from 'react';

/** A colour meaning: green confirms, red is danger, yellow is caution or ownership, ghost is quiet. */
export type Tone = 'green' | 'red' | 'yellow' | 'blue' | 'purple' | 'ghost';

/** "sm" inside rows and banners, "lg" for the one big action; none is normal. */
export type Size = 'sm' | 'lg';

export const TONES: readonly Tone[] = ['green', 'red', 'yellow', 'blue', 'purple', 'ghost'];
export const SIZES: readonly (Size | undefined)[] = ['sm', undefined, 'lg'];

/** An icon component such as one from lucide-react. */
export type IconType = ComponentType<{ size?: number; className?: string; 'aria-hidden'?: boolean }>;

export const cx = (...names: (string | false | null | undefined)[]): string => names.filter(Boolean).join(' ');
