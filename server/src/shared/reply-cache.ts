/**
 * Ready replies for the busiest reads that are the same for every visitor (the discover
 * feed, a post's comment pages, a post's own fields). Each entry belongs to a scope ("feed",
 * "post:12"); whatever changes what a scope shows calls `changed` for it. Entries
 * also lapse after a second, which bounds how long a change made elsewhere (a renamed
 * author, a row written by hand) can go unseen. With several instances on one database each change is also told
 * to the others (`share`), which drop their entries of the scope as soon as they hear it.
 */
const MAX_AGE_MS = 1000;
/** Bounds on memory: odd page numbers, many posts or many reply threads cannot fill it. */
const MAX_CACHED_PAGE = 10;
const MAX_ENTRIES_PER_SCOPE = 64;
const MAX_SCOPES = 256;

interface Entry {
  version: number;
  at: number;
  value: unknown;
}

interface Scope {
  version: number;
  entries: Map<string, Entry>;
}

/** The channel on which instances tell each other which scope changed. */
export const REPLY_CHANNEL = 'reply_changed';

export const feedScope = 'feed';
export const postScope = (postId: number) => `post:${postId}`;

/**
 * One instance's cache (`app.replyCache`): decorated on the server, so two servers in one process never share
 * theirs. Used by the handlers, the one layer that knows what a reply is; repositories only read and write.
 */
export class ReplyCache {
  private readonly scopes = new Map<string, Scope>();
  /** Reads answered from the cache and reads that had to load (for the metrics). */
  readonly tally = { hits: 0, misses: 0 };
  /** Tells the other instances of a change (set by `share`). */
  private tell: ((scopeName: string) => void) | null = null;
  /** Marks this instance's own announcements, which it hears back and has already acted on. */
  private readonly origin = Math.random().toString(36).slice(2, 10);

  private scopeOf(name: string): Scope {
    let scope = this.scopes.get(name);
    if (!scope) {
      // The oldest scope goes; a load still running for it keeps its own (now orphaned) record.
      if (this.scopes.size >= MAX_SCOPES) this.scopes.delete(this.scopes.keys().next().value!);
      scope = { version: 0, entries: new Map() };
      this.scopes.set(name, scope);
    }
    return scope;
  }

  /** What the scope shows changed: its entries go, and a load running meanwhile keeps its value to itself. */
  changed(scopeName: string): void {
    this.drop(scopeName);
    this.tell?.(`${this.origin} ${scopeName}`);
  }

  private drop(scopeName: string): void {
    const scope = this.scopeOf(scopeName);
    scope.version += 1;
    scope.entries.clear();
  }

  /** Drops every entry (what changed is not known); loads running meanwhile keep their values to themselves. */
  dropAll(): void {
    for (const scope of this.scopes.values()) {
      scope.version += 1;
      scope.entries.clear();
    }
  }

  /**
   * Shares changes with the other instances of the database: `announce` publishes a change (after the write's
   * commit, as `changed` is called), and what `listen` hears from the others drops their scope here. A lost
   * listening connection (heard as `null`) may have missed changes, so everything goes.
   */
  async share(
    announce: (payload: string) => Promise<void>,
    listen: (handler: (payload: string | null) => void) => Promise<unknown>,
    onError: (error: Error) => void,
  ): Promise<void> {
    this.tell = (payload) => void announce(payload).catch(onError);
    await listen((payload) => {
      if (payload === null) return this.dropAll();
      const space = payload.indexOf(' ');
      if (space < 0 || payload.slice(0, space) === this.origin) return;
      this.drop(payload.slice(space + 1));
    });
  }

  /**
   * The value for `key` in the scope (a reply text, a record): itself when it is kept, so the busiest reads answer
   * without waiting on a promise; else the promise of what `load` makes (and then keeps).
   */
  cached<T>(scopeName: string, key: string, pageNum: number, load: () => Promise<T>): T | Promise<T> {
    if (pageNum > MAX_CACHED_PAGE) return load();
    const scope = this.scopeOf(scopeName);
    const now = Date.now();
    const hit = scope.entries.get(key);
    if (hit && hit.version === scope.version && now - hit.at < MAX_AGE_MS) {
      this.tally.hits++;
      return hit.value as T;
    }
    this.tally.misses++;
    return this.load(scope, key, now, load);
  }

  private async load<T>(scope: Scope, key: string, now: number, load: () => Promise<T>): Promise<T> {
    // A change while loading leaves this entry with an old version, so it is never stored.
    const version = scope.version;
    const value = await load();
    if (version === scope.version) {
      if (scope.entries.size >= MAX_ENTRIES_PER_SCOPE) scope.entries.clear();
      scope.entries.set(key, { version, at: now, value });
    }
    return value;
  }
}
