// `npm run counters:repair`: sets every counter from the rows again, on the database the server's
// settings name (DATABASE_URL, else DB_FILE). Each chunk is one short transaction; see the README for when to run it.
import { openDatabase } from '../../db/index.js';
import { databaseOptions, loadSettings } from '../../settings.js';
import { recountAll } from './recount.js';

const began = performance.now();
const db = await openDatabase(databaseOptions(loadSettings()));
try {
  let shown = 0;
  const result = await recountAll(db, (done) => {
    if (performance.now() - shown < 2000) return;
    shown = performance.now();
    console.log(`  ${done}`);
  });
  const seconds = ((performance.now() - began) / 1000).toFixed(1);
  console.log(
    `counters repaired in ${seconds} s: ${result.corrected} did not match their rows ` +
      `(${result.users} users, ${result.posts} posts, ${result.comments} comments counted)`,
  );
} finally {
  await db.destroy();
}
