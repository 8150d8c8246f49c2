import { describe, expect, it } from 'vitest';
import { PAGE_PATHS } from '@motavo/wire/pages';
import { routeTable } from './routes';

describe('the route table', () => {
  it('holds exactly the pages the server answers with the app', () => {
    expect([...routeTable.keys()].sort()).toEqual([...PAGE_PATHS].sort());
  });
});
