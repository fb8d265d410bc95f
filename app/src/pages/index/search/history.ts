const HISTORY_SIZE = 10;

/** The history after searching `word`: a new word goes first and the oldest beyond ten drops; a known word changes nothing. */
export function addToHistory(history: string[], word: string): string[] {
  if (history.includes(word)) return history;
  return [word, ...history].slice(0, HISTORY_SIZE);
}

/** The stored history; nothing stored, or something unreadable, is an empty one. */
export function parseHistory(stored: string): string[] {
  try {
    const list: unknown = JSON.parse(stored);
    return Array.isArray(list) ? list.filter((w): w is string => typeof w === 'string') : [];
  } catch {
    return [];
  }
}
