import type { Ref } from 'vue';

/** What an owner may call on its PagedList (through a template ref). */
export interface PagedListExpose {
  /** Asks the owner for a page; num 1 starts over. */
  requestPage(num?: number, size?: number): void;
  /** The page asked for arrived with `count` rows; `pages` is the reply's total pages. */
  finishPage(count: number, pages: number): void;
  /**
   * Fetching failed: leave the loading state, keep the rows, let the user try again. `failure` is what the
   * call failed with; after a pull-to-refresh one that never reached the server is told to the user.
   */
  finishWithError(failure?: unknown): void;
  /**
   * `count` shown rows were taken off the list (the server removed them): a list left without rows shows its
   * empty tip, or starts over when the server has more pages.
   */
  rowsRemoved(count: number): void;
}

/** One page as a source delivers it: its rows and the total number of pages. */
export interface SourcePage<Row> {
  records: Row[];
  pages: number;
}

/**
 * Where a `SourceList` gets its rows: the call, the mapping of a row to what the list draws, and the
 * list's `noMoreSize`. `load` settles on every outcome: its call sets `catch`, so a failure code rejects
 * for this list alone (after the client's toast) and the list offers to try again.
 */
export interface PageSource<Row, Item = Row> {
  load(pageNum: number, pageSize: number): Promise<SourcePage<Row>>;
  /**
   * Page 1 when it is already here (it came with the app's page): the first list made of this source shows it
   * without asking. Called once per list; later lists ask `load`.
   */
  initial?(): SourcePage<Row> | undefined;
  map?(row: Row): Item;
  /** The smallest finished list that shows "没有更多了". */
  noMoreSize: number;
}

/** What a host may call on a list that owns its rows (a template ref on `SourceList`, `PostList`, …). */
export interface SourceListExpose {
  /** Starts over (num 1, the default) or asks for another page. */
  requestPage(num?: number, size?: number): void;
}

/** The handle of a component that draws a list: the host's calls go on to that list. */
export function forwardTo(list: Readonly<Ref<SourceListExpose | null | undefined>>): SourceListExpose {
  return { requestPage: (num, size) => list.value?.requestPage(num, size) };
}

export type PagedListStatus = 'idle' | 'loading' | 'more' | 'finished' | 'error';

/** The list's bookkeeping, kept apart from the view so the rules read in one place. */
export class PagingState {
  /** The number of the last page asked for. */
  num = 0;
  size: number;
  /** Rows shown: received since page 1, less those taken off the list. */
  rows = 0;
  /** No row to show once the list is finished: page 1 came empty, or every row was taken off. */
  empty = false;
  status: PagedListStatus = 'idle';

  constructor(size: number) {
    this.size = size;
  }

  request(num: number, size: number): void {
    this.num = num;
    this.size = size;
    if (num === 1) {
      this.rows = 0;
      this.empty = false;
    }
    this.status = 'loading';
  }

  finish(count: number, pages: number): void {
    const got = Math.max(0, Number(count) || 0);
    this.rows = this.num <= 1 ? got : this.rows + got;
    if (this.num <= 1) this.empty = got === 0;
    this.status = this.num < (Number(pages) || 0) ? 'more' : 'finished';
  }

  fail(): void {
    this.status = 'error';
  }

  /** `count` shown rows were taken off; true when none is left while the server has more pages. */
  remove(count: number): boolean {
    this.rows = Math.max(0, this.rows - Math.max(0, Number(count) || 0));
    if (this.rows > 0) return false;
    if (this.status === 'finished') this.empty = true;
    return this.status === 'more';
  }

  get showEmpty(): boolean {
    return this.status === 'finished' && this.empty;
  }

  showNoMore(noMoreSize: number): boolean {
    return this.status === 'finished' && !this.empty && this.rows >= noMoreSize;
  }
}
