/**
 * Part of `npm run bench`: what taking a group out of the listing costs by the group's age, on
 * a seeded database that the service may be serving meanwhile.
 *   tsx server/benchRemoval.ts --db FILE [--rounds 25] [--leave-unlisted 2000]
 * Removes and restores the oldest and the newest group in turn, prints the median times as
 * JSON, then leaves --leave-unlisted groups (spread evenly) removed, so that listings with gaps
 * can be measured next.
 */
import { parseArgs } from 'node:util';

import { SqliteListingStore as ListingStore } from './store/sqlite/sqliteStore';

const { values } = parseArgs({
  options: {
    db: { type: 'string' },
    rounds: { type: 'string', default: '25' },
    'leave-unlisted': { type: 'string', default: '0' },
  },
});
if (!values.db) {
  console.error('usage: benchRemoval.ts --db FILE [--rounds N] [--leave-unlisted N]');
  process.exit(2);
}

const store = new ListingStore(values.db, { pageCacheMb: 0 });
const ids = store.db.prepare('SELECT MIN(id) AS oldest, MAX(id) AS newest FROM groups').get() as {
  oldest: number;
  newest: number;
};

const median = (times: number[]) => [...times].sort((a, b) => a - b)[times.length >> 1] ?? 0;
const micros = (fn: () => unknown) => {
  const started = process.hrtime.bigint();
  fn();
  return Number(process.hrtime.bigint() - started) / 1000;
};

const removal = { oldest: [] as number[], newest: [] as number[] };
const restore = { oldest: [] as number[], newest: [] as number[] };
for (let round = 0; round < Number(values.rounds); round += 1) {
  for (const age of ['oldest', 'newest'] as const) {
    removal[age].push(micros(() => store.removeGroup(ids[age], 'benchmark')));
    restore[age].push(micros(() => store.restoreGroup(ids[age], 'benchmark')));
  }
}

const unlisted = Number(values['leave-unlisted']);
if (unlisted > 0) {
  const step = Math.max(1, Math.floor((ids.newest - ids.oldest) / unlisted));
  store.write(() => {
    for (let id = ids.oldest + 1, n = 0; n < unlisted && id < ids.newest; id += step, n += 1)
      store.removeGroup(id, 'benchmark');
  });
}
store.close();

console.log(
  JSON.stringify({
    groups: ids.newest - ids.oldest + 1,
    removeOldestUs: median(removal.oldest),
    removeNewestUs: median(removal.newest),
    restoreOldestUs: median(restore.oldest),
    restoreNewestUs: median(restore.newest),
    unlisted,
  }),
);
