export { useUpdateStatus } from '../../hooks/useUpdateStatus';

/** A fraction as a rounded percentage without the sign, or null when unknown. */
export function percentOf(progress: number | null | undefined): number | null {
  return typeof progress === 'number' && Number.isFinite(progress) ? Math.round(progress * 100) : null;
}
