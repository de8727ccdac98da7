// Console line kinds, shared by the agent and the console page: the game's three log forms
// (vanilla "[t] [thread/LEVEL]: msg", Fabric "[t] [thread/LEVEL] (Logger) msg", NeoForge
// "[t] [thread/LEVEL] [mod/Logger]: msg"), the agent's own lines and command echoes.

export type LineKind = 'agent' | 'echo' | 'error' | 'warning' | 'chat' | 'plain';

const ERROR = /\/(ERROR|FATAL)\]|Exception|^\s+at /;
const WARNING = /\/WARN\]/;
// After the level tag's "]:" (vanilla, NeoForge) or Fabric's "(Logger)"; unsigned chat carries
// "[Not Secure]" before the name.
const CHAT = /(?:\]:|\] \([^()\s]*\)) (?:\[Not Secure\] )?<\w+> /;

/** The kind of a console line; the first rule that matches wins, so the order matters. */
export function lineClass(line: string): LineKind {
  if (line.startsWith('[agent]')) return 'agent';
  if (line.startsWith('> ')) return 'echo';
  if (ERROR.test(line)) return 'error';
  if (WARNING.test(line)) return 'warning';
  if (CHAT.test(line)) return 'chat';
  return 'plain';
}
