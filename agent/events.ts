// The live event stream: admins' WebSockets at /api/admin/ws, each handed a snapshot on
// connect and every event afterwards; the one message they send is a console command.
import type { WebSocket } from 'ws';
import type { AgentEvent } from '../common/types';

export interface EventHub {
  emit(event: AgentEvent): void;
  /** Takes over a stream whose caller has already been checked. */
  accept(ws: WebSocket, uuid: string): void;
  /** Drops every open stream at once (the launcher reconnects). */
  cut(): void;
  /** Ends the streams of one person (no longer an admin). */
  closeFor(uuid: string): void;
  count(): number;
  close(): void;
}

export interface EventHubOptions {
  /** Events every new stream starts with (recent console lines, state, players, task). */
  snapshot(): AgentEvent[];
  command(text: string, uuid: string): void;
}

export function createEventHub(options: EventHubOptions): EventHub {
  const owners = new Map<WebSocket, string>();

  const open = (ws: WebSocket, uuid: string) => {
    owners.set(ws, uuid);
    ws.on('close', () => owners.delete(ws));
    ws.on('error', () => ws.terminate());
    ws.on('message', (data) => {
      let message: unknown;
      try {
        message = JSON.parse(String(data));
      } catch {
        return;
      }
      if (!message || typeof message !== 'object') return;
      const { type, command } = message as Record<string, unknown>;
      if (type === 'command' && typeof command === 'string') options.command(command, owners.get(ws) ?? '');
    });
    for (const event of options.snapshot()) ws.send(JSON.stringify(event));
  };

  return {
    emit(event) {
      const text = JSON.stringify(event);
      for (const ws of owners.keys()) if (ws.readyState === ws.OPEN) ws.send(text);
    },
    accept: open,
    cut() {
      for (const ws of owners.keys()) ws.terminate();
    },
    closeFor(uuid) {
      for (const [ws, owner] of owners) if (owner === uuid) ws.close(1008, 'No longer an admin');
    },
    count: () => owners.size,
    close() {
      for (const ws of owners.keys()) ws.terminate();
    },
  };
}
