// The game-launch library behind the controller's two seams: starting the game and watching it.
import type { ChildProcess } from 'node:child_process';
import { createMinecraftProcessWatcher, launch, type LaunchOption } from '@xmcl/core';
import type { LaunchRequest, ProcessWatcher } from './controller';

export async function launchGame(request: LaunchRequest): Promise<ChildProcess> {
  const { userType, ...rest } = request;
  // The library's type lacks "msa", which the game expects for Microsoft accounts.
  const options = { ...rest, userType: userType as unknown as LaunchOption['userType'] } satisfies LaunchOption;
  return launch(options);
}

export const watchGame = (process: ChildProcess): ProcessWatcher =>
  createMinecraftProcessWatcher(process) as unknown as ProcessWatcher;
