// Whether a run takes the PostgreSQL half, decided from the machine and PELLAVO_TEST_POSTGRES: a machine
// without PostgreSQL skips it with the reason, CI insists on it.
import { chmodSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { testDatabase, testEngine } from './helpers.ts';
import { findPostgres, planPostgres, startPostgres } from './postgres-cluster.ts';

const root = mkdtempSync(join(tmpdir(), 'pellavo-pg-lookup-'));
const empty = join(root, 'empty');
const programs = join(root, 'bin');
mkdirSync(empty);
mkdirSync(programs);
for (const name of ['initdb', 'pg_ctl']) {
  writeFileSync(join(programs, name), '#!/bin/sh\nexit 1\n');
  chmodSync(join(programs, name), 0o755);
}
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('the PostgreSQL half of a run', () => {
  it.each([
    { case: 'no programs in the named folder', env: { PELLAVO_TEST_POSTGRES_BIN: empty }, run: false },
    { case: 'the programs in the named folder', env: { PELLAVO_TEST_POSTGRES_BIN: programs }, run: true },
    {
      case: 'required without programs (the set-up then fails)',
      env: { PELLAVO_TEST_POSTGRES_BIN: empty, PELLAVO_TEST_POSTGRES: 'required' },
      run: true,
    },
    {
      case: 'skip with programs',
      env: { PELLAVO_TEST_POSTGRES_BIN: programs, PELLAVO_TEST_POSTGRES: 'skip' },
      run: false,
    },
  ])('$case: runs $run', ({ env, run }) => {
    const plan = planPostgres(env);
    expect(plan.run).toBe(run);
    if (!plan.run) expect(plan.reason).toMatch(/PELLAVO_TEST_POSTGRES/);
  });

  it('says which folder lacked the programs', () => {
    expect(findPostgres({ PELLAVO_TEST_POSTGRES_BIN: empty })).toEqual({
      found: false,
      reason: `PELLAVO_TEST_POSTGRES_BIN=${empty} holds no initdb and pg_ctl`,
    });
    expect(findPostgres({ PELLAVO_TEST_POSTGRES_BIN: programs })).toEqual({ found: true, bindir: programs });
  });

  it('refuses an unknown setting', () => {
    expect(() => planPostgres({ PELLAVO_TEST_POSTGRES: 'yes' })).toThrow(/"required", "skip" or unset/);
  });

  it('fails to start a cluster without programs, with the reason and nothing left behind', async () => {
    const parent = join(root, 'tmp');
    mkdirSync(parent);
    await expect(startPostgres({ PELLAVO_TEST_POSTGRES_BIN: empty, TMPDIR: parent })).rejects.toThrow(
      /holds no initdb and pg_ctl/,
    );
    await expect(startPostgres({ PELLAVO_TEST_POSTGRES_BIN: programs, TMPDIR: parent })).rejects.toThrow();
    expect(readdirSync(parent)).toEqual([]);
  });
});

describe.runIf(testEngine() === 'sqlite')('the SQLite half', () => {
  it('gets no database URL: each server makes its own file', async () => {
    const database = await testDatabase();
    expect(database.url).toBeUndefined();
    await database.cleanup();
  });
});
