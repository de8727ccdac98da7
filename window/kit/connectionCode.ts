// A refused connection code, said for what was pasted.

export const DAMAGED_CODE =
  "This connection code is damaged: part of it is missing or was changed on the way. Copy the whole code again from whoever runs the server and paste it here.";

/**
 * The main process says any unreadable text "doesn't look like a connection code. It starts
 * with mcsrv:"; for a text that does start so, that misleads, so it is told the code is damaged.
 */
export function codeRefusal(typed: string, message: string): string {
  const pasted = typed.trim().toLowerCase().startsWith('mcsrv:');
  return pasted && /^That doesn't look like a connection code/.test(message) ? DAMAGED_CODE : message;
}
