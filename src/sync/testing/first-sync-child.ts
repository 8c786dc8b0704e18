// A device's first synchronisation in a process of its own, to be killed while it applies a page:
// prints "page <n> start" as the batch of each pulled page is sent to the database, and
// "page <n> done <actions>" once it has committed, with the number of actions then stored.
import { tap } from 'rxjs';
import { openSyncDevice } from './sync-device';

const [baseUrl, file, chunk, email, password] = process.argv.slice(2);
let pages = 0;
const device = await openSyncDevice({
  baseUrl,
  account: { email, password },
  file,
  engine: { chunkSize: Number(chunk) },
  wrapDb: (db) => {
    const batch = db.executeBatch.bind(db);
    db.executeBatch = (statements, options) => {
      if (!options?.unlogged) return batch(statements, options);
      const page = ++pages;
      process.stdout.write(`page ${page} start\n`);
      return batch(statements, options).pipe(
        tap(() => {
          const stored = device.run('SELECT count(*) AS n FROM tbl_actions')[0]['n'];
          process.stdout.write(`page ${page} done ${String(stored)}\n`);
        }),
      );
    };
    return db;
  },
});
process.stdout.write(`ending ${await device.cycle()}\n`);
await device.close();
