import type { ChatMessage } from '@quvano/contract';

export type { ChatMessage };

/** A message as drawn: stored ones by id; ones still on their way by a key of the page's own. */
export interface ShownMessage extends ChatMessage {
  key: string;
  status?: 'sending' | 'failed';
}

const shown = (m: ChatMessage): ShownMessage => ({ ...m, key: `m${m.id}` });

/**
 * Stored messages in id order, each once, with the ones still on their way after them. A stored
 * message of our own side with the same text takes the place of the oldest waiting one, so a message
 * that got through while the connection broke is not drawn twice.
 */
export function mergeMessages(list: ShownMessage[], incoming: ChatMessage[], mine: ChatMessage['sender']): ShownMessage[] {
  const stored = new Map<number, ShownMessage>();
  let waiting: ShownMessage[] = [];
  for (const m of list) {
    if (m.status) waiting.push(m);
    else stored.set(m.id, m);
  }
  for (const m of incoming) {
    if (stored.has(m.id)) continue;
    stored.set(m.id, shown(m));
    if (m.sender === mine) {
      const i = waiting.findIndex((w) => w.body === m.body && w.kind === m.kind);
      if (i >= 0) waiting = waiting.filter((_, j) => j !== i);
    }
  }
  return [...[...stored.values()].sort((a, b) => a.id - b.id), ...waiting];
}

const pad = (n: number) => String(n).padStart(2, '0');

/** "14:05" today, "12-20 14:05" another day, with the year when it is not this one. */
export function timeLabel(iso: string, now = new Date()): string {
  const d = new Date(iso);
  const hm = `${pad(d.getHours())}:${pad(d.getMinutes())}`;
  if (d.toDateString() === now.toDateString()) return hm;
  const md = `${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${hm}`;
  return d.getFullYear() === now.getFullYear() ? md : `${d.getFullYear()}-${md}`;
}

/** A time line goes above a message that comes five minutes or more after the one before it. */
export function needsTimeLine(prev: ChatMessage | undefined, m: ChatMessage): boolean {
  if (!prev) return true;
  return new Date(m.created_at).getTime() - new Date(prev.created_at).getTime() >= 5 * 60_000;
}

export type Piece = { text: string } | { link: string };

/** Splits a text into plain pieces and web links, which the kit opens on its web page. */
export function linkPieces(text: string): Piece[] {
  const out: Piece[] = [];
  let at = 0;
  for (const m of text.matchAll(/https?:\/\/[^\s<>"'，。！？、]+/g)) {
    if (m.index! > at) out.push({ text: text.slice(at, m.index) });
    out.push({ link: m[0] });
    at = m.index! + m[0].length;
  }
  if (at < text.length) out.push({ text: text.slice(at) });
  return out;
}

export const MAX_MESSAGE_CHARS = 500;
