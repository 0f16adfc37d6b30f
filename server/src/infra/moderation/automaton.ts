interface State {
  readonly next: Map<number, State>;
  fail: State | undefined;
  /** The words that end on reaching this state: its own and its fail chain's. */
  ends: readonly number[];
}

const state = (): State => ({ next: new Map(), fail: undefined, ends: [] });

/**
 * Aho–Corasick over UTF-16 units: one pass over a text finds every place a listed word ends,
 * words inside other words and overlapping ones included.
 */
export class WordAutomaton {
  private readonly root = state();
  // The units a word starts with: from the root, any other unit stays at the root, and most
  // characters of a text are such.
  private readonly opens = new Uint8Array(0x10000);

  constructor(readonly words: readonly string[]) {
    words.forEach((word, id) => {
      let s = this.root;
      if (word !== '') this.opens[word.charCodeAt(0)] = 1;
      for (let i = 0; i < word.length; i++) {
        const c = word.charCodeAt(i);
        let t = s.next.get(c);
        if (t === undefined) {
          t = state();
          s.next.set(c, t);
        }
        s = t;
      }
      s.ends = [...s.ends, id];
    });
    // Breadth first, so a state's fail target (always shallower) is complete when it is read.
    const queue: State[] = [];
    for (const t of this.root.next.values()) {
      t.fail = this.root;
      queue.push(t);
    }
    for (let q = 0; q < queue.length; q++) {
      const s = queue[q];
      if (s === undefined) break;
      for (const [c, t] of s.next) {
        t.fail = this.step(s.fail ?? this.root, c);
        t.ends = [...t.ends, ...t.fail.ends];
        queue.push(t);
      }
    }
  }

  private step(from: State, c: number): State {
    for (let s: State | undefined = from; s !== undefined; s = s.fail) {
      const t = s.next.get(c);
      if (t !== undefined) return t;
    }
    return this.root;
  }

  /**
   * Calls `hit` with the end (exclusive) and the word's index of each occurrence, in the order
   * they end; stops, answering true, as soon as `hit` answers true.
   */
  find(text: string, hit: (end: number, word: number) => boolean): boolean {
    let s = this.root;
    for (let i = 0; i < text.length; i++) {
      const c = text.charCodeAt(i);
      if (s === this.root && this.opens[c] === 0) continue;
      s = this.step(s, c);
      const ends = s.ends;
      for (let k = 0; k < ends.length; k++) if (hit(i + 1, ends[k] ?? 0)) return true;
    }
    return false;
  }
}
