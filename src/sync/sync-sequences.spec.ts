/*
 * Runs generated sequences of sync steps against an in-process emulator. runSyncSequences receives
 * a factory for servers, a temporary directory shared by all runs, and the seed, path, run count
 * and step count read from the environment. Each server object joins the emulator's address and
 * demo account with direct access to the demo workspace's database and with the controls for
 * faults and held requests. Setting FUZZ_RUNS makes the run long and turns on progress output. A
 * failure that names a path is rethrown with the command that replays it.
 */
import { afterAll, beforeAll, describe, it } from 'vitest';
import { accountSettings, DEMO_EMAIL } from '../../server/accounts';
import { startEmulator } from '../../server/app';
import type { Fault } from '../../server/control';
import { deleteRecord, insertRecord, seedUuid, SYNC_PATH, updateRecord } from '../../server/sync';
import { makeTempDir, removeTempDir } from '../data/testing/test-database';
import { runSyncSequences, type SequenceServer } from './testing/sync-sequences';

// `npm run fuzz -- sync --seed N --runs M --steps K` runs this file longer, with a progress line.
const env = process.env;
const long = env['FUZZ_RUNS'] !== undefined;
const RUNS = Number(env['FUZZ_RUNS'] ?? 4);
const STEPS = Number(env['FUZZ_STEPS'] ?? 10);
/**
 * An explicit FUZZ_SEED wins. A long run without one draws an integer from 0 up to 2^31 - 1, and
 * the ordinary run stays on 37 so that it repeats the same sequences.
 */
const SEED =
  env['FUZZ_SEED'] !== undefined ? Number(env['FUZZ_SEED']) : long ? Math.floor(Math.random() * 2 ** 31) : 37;
const PATH = env['FUZZ_PATH'];

/** A freshly seeded emulator, as the sequences use it. */
async function emulator(): Promise<SequenceServer> {
  const emu = await startEmulator({ demoWorkspaces: ['demo'] });
  const db = emu.workspaces.get('demo')!.db;
  // Passed as the origin of each change made directly in the server database, so that it does not
  // count as the client's own.
  const other = 'another-device';
  return {
    url: emu.url,
    account: { email: DEMO_EMAIL, password: accountSettings.demoPassword },
    folderUuid: seedUuid('folder', 1),
    actionUuids: [1, 2, 3].map((n) => seedUuid('action', n)),
    documentUuids: [1, 2].map((n) => seedUuid('document', n)),
    setFault: (key, fault) => emu.control.setFault(key, fault as Fault),
    clearFaults: () => emu.control.clearFaults(),
    whenHeld: async (kind) => {
      const held = (emu.control as unknown as { held: Set<unknown> }).held;
      // Polls every 5 ms, at most 500 times: after about 2.5 s without a held request of this kind
      // the answer is false instead of an endless wait.
      for (let i = 0; i < 500; i++) {
        if (held.size > 0 && emu.control.log.some((r) => r.key === `${SYNC_PATH}:${kind}`)) return true;
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
      return false;
    },
    releaseAll: () => emu.control.releaseAll(),
    insert: (table, record) => insertRecord(db, table, record, other),
    update: (table, uuid, column, value) => updateRecord(db, table, uuid, column, column, value, other),
    remove: (table, uuid) => deleteRecord(db, table, uuid, other),
    // A table name cannot be a bound parameter, so it is written as a quoted identifier with its
    // own double quotes removed; the uuid is bound.
    row: (table, uuid) =>
      db.prepare(`SELECT * FROM "${table.replace(/"/g, '')}" WHERE uuid = ?`).get(uuid) as
        Record<string, unknown> | undefined,
    close: () => emu.close(),
  };
}

let dir: string;
beforeAll(() => {
  dir = makeTempDir();
});
afterAll(() => removeTempDir(dir));

describe('the sync engine against generated sequences', () => {
  it(
    'loses no acknowledged edit, skips no server change, leaves no transaction open and no cycle hanging',
    async () => {
      const started = Date.now();
      const replay = (error: unknown): never => {
        // The path is cut out of the error's text. An error without one is rethrown unchanged.
        const path = /path: "([^"]+)"/.exec(String(error))?.[1];
        if (error instanceof Error && path) {
          error.message = `Replay: npm run fuzz -- sync --seed ${SEED} --steps ${STEPS} --path ${path}\n${error.message}`;
        }
        throw error;
      };
      await runSyncSequences({
        server: emulator,
        dir,
        seed: SEED,
        path: PATH,
        runs: RUNS,
        steps: STEPS,
        progress: (run, ms) => {
          if (!long) return;
          const elapsed = Math.round((Date.now() - started) / 1000);
          process.stderr.write(`sync sequences: seed ${SEED}, run ${run} of ${RUNS} (${ms} ms), ${elapsed} s\n`);
        },
      }).catch(replay);
      // Reached only on success, because replay always throws.
      if (long) process.stderr.write(`sync sequences: seed ${SEED}, ${RUNS} runs passed\n`);
    },
    long ? 24 * 3600_000 : 120_000,
  );
});
