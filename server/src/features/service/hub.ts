import type { WebSocket } from 'ws';
import type { Db } from '../../db/database.js';

type Room = Map<string | number, Set<WebSocket>>;

/** Open chat sockets of one shop process: visitors by visitor id, agents by work group. */
export class ChatHub {
  private readonly visitors: Room = new Map();
  private readonly groups: Room = new Map();

  private static join(room: Room, key: string | number, ws: WebSocket): () => void {
    let set = room.get(key);
    if (!set) room.set(key, (set = new Set()));
    set.add(ws);
    return () => {
      set.delete(ws);
      if (!set.size) room.delete(key);
    };
  }

  private static send(room: Room, key: string | number, payload: unknown) {
    const text = JSON.stringify(payload);
    for (const ws of room.get(key) ?? []) if (ws.readyState === ws.OPEN) ws.send(text);
  }

  joinVisitor = (visitorId: number, ws: WebSocket) => ChatHub.join(this.visitors, visitorId, ws);
  joinGroup = (groupId: string, ws: WebSocket) => ChatHub.join(this.groups, groupId, ws);
  toVisitor = (visitorId: number, payload: unknown) => ChatHub.send(this.visitors, visitorId, payload);
  toGroup = (groupId: string, payload: unknown) => ChatHub.send(this.groups, groupId, payload);
  hasVisitor = (visitorId: number) => this.visitors.has(visitorId);
}

// One hub per shop instance; the database handle is the instance every call shares.
const hubs = new WeakMap<Db, ChatHub>();
export function hubOf(db: Db): ChatHub {
  let hub = hubs.get(db);
  if (!hub) hubs.set(db, (hub = new ChatHub()));
  return hub;
}
