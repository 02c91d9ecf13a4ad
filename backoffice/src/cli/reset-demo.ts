// npm run reset-demo: replaces the demo account with a freshly seeded one, dated from now. The demo password stays,
// unless PELLAVO_DEMO_PASSWORD gives one or `-- --new-password` asks for a new random one (printed once).
import { resetDemo } from '../db/seed.ts';
import { passwordBox } from './box.ts';
import { fail, withDatabase } from './tool.ts';

const args = process.argv.slice(2);
if (args.some((arg) => arg !== '--new-password')) fail('Usage: npm run reset-demo [-- --new-password]');
await withDatabase(async (_db, label, _database, change) => {
  const result = await change((db) =>
    resetDemo(db, {
      demoPassword: process.env.PELLAVO_DEMO_PASSWORD || undefined,
      newPassword: args.includes('--new-password'),
      now: Date.now(),
    }),
  );
  console.log(`The demo account in ${label} is fresh again.`);
  if (result.generatedDemoPassword) console.log(passwordBox(result.generatedDemoPassword));
  else if (process.env.PELLAVO_DEMO_PASSWORD) console.log('Its password is PELLAVO_DEMO_PASSWORD.');
  else console.log('Its password is unchanged.');
});
