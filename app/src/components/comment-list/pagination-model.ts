export type PageStatus = 'loadmore' | 'nomore';

/**
 * The paging position of one list of the thread: its top-level comments (10 a page) or the replies of
 * one comment (5 a page). While `hasNextPage` holds, `page` is the next page to ask for; otherwise it is
 * the page an added item is looked for on.
 */
export class PaginationModel {
  page = 1;
  limit: number;
  total = 0;
  hasNextPage = false;
  /** Set only by `refreshPage`. */
  status: PageStatus = 'nomore';

  constructor(limit = 10) {
    this.limit = limit;
  }

  /** After a page arrived: takes its `total` and moves on to the next page while one remains. */
  refreshPage<T extends { total: number }>(reply: T): T {
    this.total = Number(reply.total) || 0;
    this.hasNextPage = this.page * this.limit < this.total;
    if (this.hasNextPage) {
      this.page += 1;
      this.status = 'loadmore';
    } else {
      this.status = 'nomore';
    }
    return reply;
  }

  /** Sets `page` and `limit` where given (not zero or empty) and returns them as a query text. */
  appendToUrl(page?: number, limit?: number): string {
    if (page) this.page = page;
    if (limit) this.limit = limit;
    return `page=${this.page}&limit=${this.limit}`;
  }

  /** The last page that holds items, at least 1: where `page` stands after a delete left no further page. */
  lastFilledPage(): number {
    return Math.max(1, Math.ceil(this.total / this.limit));
  }
}
