// npm run broadcast -- --group ID "title" "body": records a broadcast for every user who receives the group and
// queues its pushes; the running service sends them within seconds (or at its next start).
import { resolve } from 'node:path';
import { openDatabase } from '../db/index.ts';
import { recordBroadcast } from '../push/broadcast.ts';

const USAGE = 'Usage: npm run broadcast -- --group ID "title" "body"';

function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

const args = process.argv.slice(2);
const at = args.indexOf('--group');
if (at === -1 || args.length !== 4) fail(USAGE);
const groupText = args[at + 1] ?? '';
const [title, body] = args.filter((_, i) => i !== at && i !== at + 1);
if (!/^\d{1,9}$/.test(groupText))
  fail(`The group is a number (the id of a broadcast group), not "${groupText}".\n${USAGE}`);

const dbPath = resolve(process.env.PELLAVO_DB || 'data/pellavo.sqlite');
const db = openDatabase(dbPath);
try {
  const reached = recordBroadcast(db, Number(groupText), title, body, Date.now());
  console.log(
    reached === 0
      ? 'Nobody receives this group: nothing was sent.'
      : `Broadcast recorded for ${reached} user${reached === 1 ? '' : 's'}; their phones get it from the running service.`,
  );
} catch (error) {
  fail(error instanceof Error ? error.message : String(error));
} finally {
  db.close();
}
