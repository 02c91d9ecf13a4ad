// npm run reset-demo: replaces the demo account with a freshly seeded one, dated from now. The demo password stays,
// unless PELLAVO_DEMO_PASSWORD gives one or `-- --new-password` asks for a new random one (printed once).
import { resolve } from 'node:path';
import { openDatabase } from '../db/index.ts';
import { resetDemo } from '../db/seed.ts';
import { passwordBox } from './box.ts';

const args = process.argv.slice(2);
if (args.some((arg) => arg !== '--new-password')) {
  console.error('Usage: npm run reset-demo [-- --new-password]');
  process.exit(1);
}
const dbPath = resolve(process.env.PELLAVO_DB || 'data/pellavo.sqlite');
const db = openDatabase(dbPath);
try {
  const result = resetDemo(db, {
    demoPassword: process.env.PELLAVO_DEMO_PASSWORD || undefined,
    newPassword: args.includes('--new-password'),
    now: Date.now(),
  });
  console.log(`The demo account in ${dbPath} is fresh again.`);
  if (result.generatedDemoPassword) console.log(passwordBox(result.generatedDemoPassword));
  else if (process.env.PELLAVO_DEMO_PASSWORD) console.log('Its password is PELLAVO_DEMO_PASSWORD.');
  else console.log('Its password is unchanged.');
} finally {
  db.close();
}
