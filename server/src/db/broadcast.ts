import pg from 'pg';
import { sql } from 'kysely';
import type { Db } from './schema.js';

/**
 * Messages every server process of one shop hears, itself included: chat pushes, dropped cached
 * answers. On PostgreSQL they travel by LISTEN/NOTIFY; on SQLite one process serves the shop.
 */
export interface Broadcast {
  publish(channel: string, payload: unknown): Promise<void>;
  subscribe(channel: string, listener: (payload: unknown) => void): void;
  /** Settles once every channel subscribed so far is heard. */
  ready(): Promise<void>;
  close(): Promise<void>;
}

type Listeners = Map<string, Set<(payload: unknown) => void>>;

function hear(listeners: Listeners, channel: string, payload: unknown) {
  for (const l of listeners.get(channel) ?? []) l(payload);
}

/** Adds a listener; answers whether it is the channel's first. */
function add(listeners: Listeners, channel: string, listener: (payload: unknown) => void): boolean {
  if (!/^[a-z_]+$/.test(channel)) throw new Error(`Broadcast channel ${channel}: lower-case letters and _ only`);
  let set = listeners.get(channel);
  if (!set) listeners.set(channel, (set = new Set()));
  set.add(listener);
  return set.size === 1;
}

export function localBroadcast(): Broadcast {
  const listeners: Listeners = new Map();
  return {
    async publish(channel, payload) {
      hear(listeners, channel, payload);
    },
    subscribe: (channel, listener) => void add(listeners, channel, listener),
    async ready() {},
    async close() {},
  };
}

// NOTIFY carries at most 8000 bytes; chat messages are bounded well below it.
const PREFIX = 'quvano_';

/** One connection of its own listens; when the server ends it, a new one listens again. */
export function postgresBroadcast(url: string, db: Db): Broadcast {
  const listeners: Listeners = new Map();
  let client: pg.Client | undefined;
  let connecting: Promise<void> | undefined;
  let closed = false;
  let retry: NodeJS.Timeout | undefined;
  let listening: Promise<unknown> = Promise.resolve();
  const listen = (c: pg.Client, channel: string) => (listening = Promise.all([listening, c.query(`listen "${PREFIX}${channel}"`)]));

  const again = () => {
    connecting = undefined;
    if (!closed) retry = setTimeout(() => void connect().catch(() => {}), 1000);
  };
  const connect = (): Promise<void> =>
    (connecting ??= (async () => {
      const c = new pg.Client({ connectionString: url });
      c.on('notification', (n) => {
        if (!n.channel.startsWith(PREFIX) || n.payload === undefined) return;
        hear(listeners, n.channel.slice(PREFIX.length), JSON.parse(n.payload));
      });
      // Heard as the end of the connection.
      c.on('error', () => {});
      c.on('end', () => {
        if (client !== c) return;
        client = undefined;
        again();
      });
      try {
        await c.connect();
      } catch (e) {
        again();
        throw e;
      }
      // Set first: a channel subscribed from here on is listened to at once, so none is missed.
      client = c;
      listening = Promise.resolve();
      for (const channel of listeners.keys()) listen(c, channel).catch(() => {});
      await listening;
    })());

  return {
    async publish(channel, payload) {
      await sql`select pg_notify(${PREFIX + channel}, ${JSON.stringify(payload)})`.execute(db);
    },
    subscribe(channel, listener) {
      if (!add(listeners, channel, listener)) return;
      if (client) listen(client, channel).catch(() => {});
      else connect().catch(() => {});
    },
    async ready() {
      if (listeners.size) await connect();
      await listening;
    },
    async close() {
      closed = true;
      clearTimeout(retry);
      await connecting?.catch(() => {});
      await client?.end();
    },
  };
}
