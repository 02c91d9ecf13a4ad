// Runs before each test file of the PostgreSQL project: what the file's databases leave behind is dropped
// after its own hooks, so a long run does not pile up databases on disk.
import { afterAll } from 'vitest';
import { dropFreshDatabases } from './postgres.ts';

afterAll(dropFreshDatabases);
