// Every failure carries one plain sentence for the player.

/** A failure of the agent or of reaching it. `status` is 0 for network and certificate failures. */
export class AgentError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
    this.name = 'AgentError';
  }
}

/** A sign-in failure; `revoked` means only a new interactive sign-in helps. */
export class LoginError extends Error {
  constructor(
    message: string,
    readonly revoked = false,
  ) {
    super(message);
    this.name = 'LoginError';
  }
}

export const messageOf = (error: unknown): string =>
  error instanceof Error ? error.message : String(error);

/** Marks a promise as fire-and-forget on purpose; failures are logged, never thrown. */
export function drop(promise: Promise<unknown>, log: (text: string) => void = (t) => console.error(t)): void {
  promise.catch((error: unknown) => log(messageOf(error)));
}
