// What one area tells the areas that react to it, without knowing them: the handlers run in
// the teller's transaction, in the order they subscribed at start.
import type { Deps } from './module';
import type { Stores } from './module';

export type TxHandler<E> = (tx: Stores, event: E) => Promise<void>;

export class TxEvent<E> {
  private readonly handlers: TxHandler<E>[] = [];

  /** An event with one handler, as a test wires an area to another. */
  static of<E>(handler: TxHandler<E>): TxEvent<E> {
    return new TxEvent<E>().on(handler);
  }

  on(handler: TxHandler<E>): this {
    this.handlers.push(handler);
    return this;
  }

  async emit(tx: Stores, event: E): Promise<void> {
    for (const h of this.handlers) await h(tx, event);
  }
}

/** One value per server, made on first use: the modules of one app share it, two apps do not. */
export function perServer<T>(make: (deps: Deps) => T): (deps: Deps) => T {
  const made = new WeakMap<Deps, T>();
  return (deps) => {
    let v = made.get(deps);
    if (v === undefined) {
      v = make(deps);
      made.set(deps, v);
    }
    return v;
  };
}
