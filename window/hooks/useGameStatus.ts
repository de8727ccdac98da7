import type { GameStatus } from '../../common/types';
import { usePushedState } from './usePushedState';

/** The game controller's status, null until the first answer; follows every pushed change. */
export const useGameStatus = (): GameStatus | null => usePushedState('game-status');
