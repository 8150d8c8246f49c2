/** What a host may call on its PagedList (through a template ref). */
export interface PagedListExpose {
  /** Asks the owner for a page; num 1 starts over. */
  requestPage(num?: number, size?: number): void;
  /** The page asked for arrived with `count` rows; `pages` is the reply's total pages. */
  finishPage(count: number, pages: number): void;
  /** Fetching failed: leave the loading state, keep the rows, let the user try again. */
  finishWithError(): void;
}

export type PagedListStatus = 'idle' | 'loading' | 'more' | 'finished' | 'error';

/** The list's bookkeeping, kept apart from the view so the rules read in one place. */
export class PagingState {
  /** The number of the last page asked for. */
  num = 0;
  size: number;
  /** Rows received since page 1. */
  rows = 0;
  firstPageEmpty = false;
  status: PagedListStatus = 'idle';

  constructor(size: number) {
    this.size = size;
  }

  request(num: number, size: number): void {
    this.num = num;
    this.size = size;
    if (num === 1) {
      this.rows = 0;
      this.firstPageEmpty = false;
    }
    this.status = 'loading';
  }

  finish(count: number, pages: number): void {
    const got = Math.max(0, Number(count) || 0);
    this.rows = this.num <= 1 ? got : this.rows + got;
    if (this.num <= 1) this.firstPageEmpty = got === 0;
    this.status = this.num < (Number(pages) || 0) ? 'more' : 'finished';
  }

  fail(): void {
    this.status = 'error';
  }

  get showEmpty(): boolean {
    return this.status === 'finished' && this.firstPageEmpty;
  }

  showNoMore(noMoreSize: number): boolean {
    return this.status === 'finished' && !this.firstPageEmpty && this.rows >= noMoreSize;
  }
}
