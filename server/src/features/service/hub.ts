import type { WebSocket } from 'ws';
import type { Context } from '../../http/feature.js';

type Room = Map<string | number, Set<WebSocket>>;
interface Push {
  room: 'visitor' | 'group';
  key: string | number;
  payload: unknown;
}

const CHANNEL = 'chat';

/**
 * Open chat sockets of one shop process: visitors by visitor id, agents by work group. A push goes
 * out over the shop's broadcast, so that it reaches the sockets every process holds.
 */
class ChatHub {
  private readonly rooms: Record<Push['room'], Room> = { visitor: new Map(), group: new Map() };

  constructor(private readonly ctx: Context) {
    ctx.broadcast.subscribe(CHANNEL, (p) => this.here(p as Push));
  }

  private join(room: Room, key: string | number, ws: WebSocket): () => void {
    let set = room.get(key);
    if (!set) room.set(key, (set = new Set()));
    set.add(ws);
    return () => {
      set.delete(ws);
      if (!set.size) room.delete(key);
    };
  }

  private here({ room, key, payload }: Push) {
    const text = JSON.stringify(payload);
    for (const ws of this.rooms[room]?.get(key) ?? []) if (ws.readyState === ws.OPEN) ws.send(text);
  }

  // The message is kept already; a push that fails is seen on the next load, not lost.
  private push(push: Push): Promise<void> {
    return this.ctx.broadcast.publish(CHANNEL, push).catch((err) => this.ctx.log.error({ err }, 'chat push failed'));
  }

  joinVisitor = (visitorId: number, ws: WebSocket) => this.join(this.rooms.visitor, visitorId, ws);
  joinGroup = (groupId: string, ws: WebSocket) => this.join(this.rooms.group, groupId, ws);
  toVisitor = (visitorId: number, payload: unknown) => this.push({ room: 'visitor', key: visitorId, payload });
  toGroup = (groupId: string, payload: unknown) => this.push({ room: 'group', key: groupId, payload });
}

// One hub per shop instance, made when its routes are registered so that it hears pushes from the start.
const hubs = new WeakMap<Context['broadcast'], ChatHub>();
export function hubOf(ctx: Context): ChatHub {
  let hub = hubs.get(ctx.broadcast);
  if (!hub) hubs.set(ctx.broadcast, (hub = new ChatHub(ctx)));
  return hub;
}
