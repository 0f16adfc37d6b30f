import { parseJson, stringifyJson } from '../../models/json';
import { LocalStorage } from '../../utils/local_storage';

/** How many past searches are kept. */
export const SEARCH_HISTORY_SIZE = 10;

// Changes read the list and write it back; one after another, so none is lost.
let pending: Promise<unknown> = Promise.resolve();
function inTurn<T>(op: () => Promise<T>): Promise<T> {
  const run = pending.then(op, op);
  pending = run.catch(() => undefined);
  return run;
}

/** Past searches, newest first, each once, under "search_history" as a JSON array of texts. */
export class SearchHistory {
  static async load(): Promise<string[]> {
    const text = await LocalStorage.getString('search_history');
    if (text === undefined) return [];
    let json: unknown;
    try {
      json = parseJson(text);
    } catch {
      // A damaged history is only a convenience lost; the next search writes a good one.
      return [];
    }
    if (!Array.isArray(json)) return [];
    return json.filter((v): v is string => typeof v === 'string').slice(0, SEARCH_HISTORY_SIZE);
  }

  /** Puts `keyword` first (trimmed), dropping an earlier copy and the oldest past the limit. */
  static add(keyword: string): Promise<string[]> {
    return inTurn(async () => {
      const word = keyword.trim();
      const list = await SearchHistory.load();
      if (word === '') return list;
      const next = [word, ...list.filter((w) => w !== word)].slice(0, SEARCH_HISTORY_SIZE);
      await LocalStorage.saveString('search_history', stringifyJson(next));
      return next;
    });
  }

  static clear(): Promise<void> {
    return inTurn(() => LocalStorage.remove('search_history'));
  }
}
