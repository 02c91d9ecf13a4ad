// npm run broadcast -- --group ID "title" "body": records a broadcast for every user who receives the group and
// queues its pushes; the running service sends them within seconds (or at its next start).
import { recordBroadcast } from '../push/broadcast.ts';
import { databaseFault } from '../db/index.ts';
import { fail, withDatabase } from './tool.ts';

const USAGE = 'Usage: npm run broadcast -- --group ID "title" "body"';

const args = process.argv.slice(2);
const at = args.indexOf('--group');
if (at === -1 || args.length !== 4) fail(USAGE);
const groupText = args[at + 1] ?? '';
const [title, body] = args.filter((_, i) => i !== at && i !== at + 1);
if (!/^\d{1,9}$/.test(groupText))
  fail(`The group is a number (the id of a broadcast group), not "${groupText}".\n${USAGE}`);

await withDatabase(async (_db, dbPath, _database, change) => {
  let reached: number;
  try {
    // One change: beside a running service it waits its turn to write.
    reached = await change((db) => recordBroadcast(db, Number(groupText), title, body, Date.now()));
  } catch (error) {
    if (databaseFault(dbPath, error) !== null) throw error;
    fail(error instanceof Error ? error.message : String(error));
  }
  console.log(
    reached === 0
      ? 'Nobody receives this group: nothing was sent.'
      : `Broadcast recorded for ${reached} user${reached === 1 ? '' : 's'}; their phones get it from the running service.`,
  );
});
