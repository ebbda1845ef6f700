// Copy-on-write publishing of one state record for useSyncExternalStore: logic edits a working copy, views
// read immutable snapshots, and a collection is copied at most once between two snapshots however many
// changes it takes meanwhile.

/** The fields of S that hold a Map or a Set. */
export type CollectionField<S> = {
  [F in keyof S]: S[F] extends Map<unknown, unknown> | Set<unknown> ? F : never;
}[keyof S];

/** What a transition may do to the state: read the latest values and change them. */
export interface Draft<S> {
  /** The latest state, including changes not yet published. */
  readonly current: Readonly<S>;
  /** The collection in `field`, copied first if the published snapshot still shares it. */
  edit<F extends CollectionField<S>>(field: F): S[F];
  /** Puts a new value (or a new collection, owned from then on) in `field`. */
  replace<F extends keyof S>(field: F, value: S[F]): void;
}

/** Runs a flush later; changes made meanwhile are published together. */
export type FlushScheduler = (flush: () => void) => void;

export class SnapshotPublisher<S extends object> implements Draft<S> {
  private working: S;
  private snapshot: Readonly<S>;
  private readonly owned = new Set<keyof S>();
  private readonly listeners = new Set<() => void>();
  private dirty = false;
  private flushScheduled = false;

  constructor(
    initial: S,
    private readonly scheduleFlush: FlushScheduler,
  ) {
    this.working = initial;
    this.snapshot = { ...initial };
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): Readonly<S> => this.snapshot;

  get current(): Readonly<S> {
    return this.working;
  }

  edit<F extends CollectionField<S>>(field: F): S[F] {
    if (!this.owned.has(field)) {
      const value = this.working[field] as Map<unknown, unknown> | Set<unknown>;
      const copy = value instanceof Map ? new Map(value) : new Set(value);
      this.working[field] = copy as S[F];
      this.owned.add(field);
    }
    this.dirty = true;
    return this.working[field];
  }

  replace<F extends keyof S>(field: F, value: S[F]): void {
    this.working[field] = value;
    if (value instanceof Map || value instanceof Set) {
      this.owned.add(field);
    }
    this.dirty = true;
  }

  /** Publishes the changes made so far at once (after user actions). */
  publish(): void {
    if (!this.dirty) {
      return;
    }
    this.dirty = false;
    this.owned.clear();
    this.snapshot = { ...this.working };
    for (const listener of [...this.listeners]) {
      listener();
    }
  }

  /** Publishes with the next scheduled flush (answers that may arrive by the thousand). */
  publishSoon(): void {
    if (this.flushScheduled) {
      return;
    }
    this.flushScheduled = true;
    this.scheduleFlush(() => {
      this.flushScheduled = false;
      this.publish();
    });
  }
}
