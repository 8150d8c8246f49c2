import type { Migration } from 'kysely';
import * as m001 from './001_core.js';
import * as m002 from './002_content.js';
import * as m003 from './003_wallet.js';
import * as m004 from './004_account.js';
import * as m005 from './005_counters.js';
import * as m006 from './006_shared_state.js';
import * as m007 from './007_deep_pages.js';
import * as m008 from './008_console.js';
import * as m009 from './009_messages.js';
import * as m010 from './010_abuse_limits.js';
import * as m011 from './011_followed_posts_at_read.js';
import * as m012 from './012_daily_views.js';
import * as m013 from './013_top_comments_page.js';

/** Numbered migrations, applied in order at start. Never edit one that has landed: add the next. */
export const migrations: Record<string, Migration> = {
  '001_core': m001,
  '002_content': m002,
  '003_wallet': m003,
  '004_account': m004,
  '005_counters': m005,
  '006_shared_state': m006,
  '007_deep_pages': m007,
  '008_console': m008,
  '009_messages': m009,
  '010_abuse_limits': m010,
  '011_followed_posts_at_read': m011,
  '012_daily_views': m012,
  '013_top_comments_page': m013,
};
