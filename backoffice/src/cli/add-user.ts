// npm run add-user -- NAME: creates a user with an empty account; the password comes from PELLAVO_PASSWORD.
import { seedCatalog } from '../db/catalog.ts';
import { createUser, MIN_PASSWORD_LENGTH, USERNAME, UserExistsError } from '../accounts/users.ts';
import { fail, withDatabase } from './tool.ts';

const username = process.argv[2];
const password = process.env.PELLAVO_PASSWORD ?? '';

if (!username || process.argv.length > 3) fail('Usage: PELLAVO_PASSWORD=... npm run add-user -- NAME');
if (!USERNAME.test(username))
  fail('A user name has 2 to 40 letters, digits, ".", "-" or "_", and starts with a letter or digit.');
if (password.length < MIN_PASSWORD_LENGTH) {
  fail(`Set PELLAVO_PASSWORD to the new user's password (at least ${MIN_PASSWORD_LENGTH} characters).`);
}

await withDatabase(async (_db, label, _database, change) => {
  let id: number;
  try {
    id = await change(async (db) => {
      await seedCatalog(db, Date.now());
      return createUser(db, { username, password }, Date.now());
    });
  } catch (error) {
    if (error instanceof UserExistsError) fail(`The user "${username}" exists already.`);
    throw error;
  }
  console.log(`Created user "${username}" (id ${id}) in ${label}.`);
});
