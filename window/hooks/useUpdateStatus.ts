import type { UpdateStatus } from '../../common/types';
import { usePushedState } from './usePushedState';

/** The launcher's own update status, null until the first answer; follows every pushed change. */
export const useUpdateStatus = (): UpdateStatus | null => usePushedState('update-status');
