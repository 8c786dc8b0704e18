/*
 * Drives the sync client through two extreme cases against a running emulator: a push of a very
 * large backlog of offline edits, and a pull whose body far exceeds what the client accepts. The
 * setup starts the emulator on a free port, with its files in a temporary folder, and both tests
 * share that server and one device. The first test opens the device and the second uses and closes
 * it, so they must run in this order. Memory is sampled in this process while a cycle runs, and
 * its growth is held to a bound.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accountSettings, DEMO_EMAIL } from '../../server/accounts';
import { makeTempDir, removeTempDir } from '../data/testing/test-database';
import { openSyncDevice, type SyncDevice } from './testing/sync-device';

// The emulator runs in a process of its own, so that what is measured here is the client alone.
const EDITS = 200_000;

let server: ChildProcess;
let url: string;
let tmp: string;

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    // Listening on port 0 makes the system pick an unused port. The probe must be closed before
    // the number is handed out, or the emulator could not bind it.
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

async function control(path: string, body: unknown = {}): Promise<void> {
  // The setup makes url end with a slash, so the path follows without one.
  const answer = await fetch(`${url}__control/${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!answer.ok) throw new Error(`control ${path}: ${answer.status}`);
}

/** Samples the process's memory until stopped; the peak above the level at start, in MB. */
function memoryWatch(): { stop(): { rss: number; heap: number } } {
  const start = process.memoryUsage();
  let rss = start.rss;
  // Array buffers are not part of heapUsed, so both are added to count binary data as well.
  let heap = start.heapUsed + start.arrayBuffers;
  const sample = () => {
    const m = process.memoryUsage();
    rss = Math.max(rss, m.rss);
    heap = Math.max(heap, m.heapUsed + m.arrayBuffers);
  };
  const timer = setInterval(sample, 10);
  const mb = (n: number) => Math.round(n / 1024 / 1024);
  return {
    stop() {
      clearInterval(timer);
      // One last sample covers growth since the latest tick of the timer.
      sample();
      return { rss: mb(rss - start.rss), heap: mb(heap - start.heapUsed - start.arrayBuffers) };
    },
  };
}

beforeAll(async () => {
  tmp = makeTempDir();
  const port = await freePort();
  server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, PORT: String(port), EMULATOR_DB: join(tmp, 'emulator.db'), APP_DIR: tmp },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  url = await new Promise<string>((resolve, reject) => {
    // This limit is shorter than the 90 seconds of the hook, so a stalled start is reported with
    // this message and not as a hook timeout.
    const timer = setTimeout(() => reject(new Error('The emulator did not start')), 60000);
    server.stdout!.on('data', (chunk: Buffer) => {
      const found = /Emulator and app: (\S+)/.exec(chunk.toString());
      if (found) {
        clearTimeout(timer);
        resolve(found[1].endsWith('/') ? found[1] : `${found[1]}/`);
      }
    });
    // Once the address is found the promise is settled, so the exit at the end of the run has no
    // effect here.
    server.once('exit', (code) => reject(new Error(`The emulator stopped (${code})`)));
  });
}, 90000);

afterAll(async () => {
  if (server && server.exitCode === null) {
    // Listening starts before the signal is sent, so the exit cannot be missed.
    const stopped = new Promise((r) => server.once('exit', r));
    server.kill('SIGTERM');
    // Kept-alive connections may hold a graceful close.
    const forced = setTimeout(() => server.kill('SIGKILL'), 3000);
    await stopped;
    clearTimeout(forced);
  }
  // The emulator keeps its database in this folder, so the folder goes only after the process has
  // ended.
  removeTempDir(tmp);
});

describe('sync under load', () => {
  let d: SyncDevice;

  it(`pushes ${EDITS.toLocaleString('en')} pending edits in chunks, all received`, async () => {
    d = await openSyncDevice({
      baseUrl: url,
      account: { email: DEMO_EMAIL, password: accountSettings.demoPassword },
      file: join(tmp, 'device.db'),
      engine: { requestTimeoutMs: 60000 },
    });
    // A first cycle settles the new device, which leaves the measured cycle with the edits alone.
    expect(await d.cycle()).toBe('completed');
    const now = Date.now();
    const insert = d.raw.prepare(
      'INSERT INTO kv_comments (uuid, user_id, comment, created, modified) VALUES (?, 1, ?, ?, ?)',
    );
    // One transaction means one commit instead of 200,000.
    d.raw.transaction(() => {
      for (let i = 0; i < EDITS; i++) insert.run(`load-${i}`, `Comment ${i} written offline`, now + i, now + i);
    })();
    // The raw inserts leave one log row each, which is the backlog the next cycle has to push.
    expect(d.run('SELECT count(*) AS n FROM zin_sync')[0]['n']).toBe(EDITS);

    const watch = memoryWatch();
    const started = Date.now();
    expect(await d.cycle()).toBe('completed');
    const peak = watch.stop();
    console.log(
      `push of ${EDITS} edits: ${Date.now() - started} ms, peak client memory +${peak.rss} MB rss, ` +
        `+${peak.heap} MB heap and buffers`,
    );
    expect(d.run('SELECT count(*) AS n FROM zin_sync')[0]['n']).toBe(0);
    // The log is read a window at a time: holding it whole took about 400 MB of heap.
    expect(peak.heap).toBeLessThan(250);
    // Counting in the server's own file proves that the edits were stored there, not merely
    // cleared from the device's log.
    const ws = new Database(join(tmp, 'ws-demo.db'), { readonly: true });
    try {
      const received = ws.prepare("SELECT count(*) AS n FROM kv_comments WHERE uuid LIKE 'load-%'").get() as {
        n: number;
      };
      expect(received.n).toBe(EDITS);
    } finally {
      ws.close();
    }
  }, 300000);

  it('ends a pull of an endless body with its clear error, memory under 100 MB above start', async () => {
    // The fault applies once, with a body of up to 4 GiB. That is far above the 100 MB allowed
    // below, so a client that held the whole body would fail.
    await control('fault', {
      key: 'zindo/database/synchronize.php:pull',
      fault: { endless: true, endlessMaxBytes: 4 * 1024 ** 3, times: 1 },
    });
    // The function exists only when Node exposes it. Garbage left by the push would raise the
    // starting level and hide later growth.
    global.gc?.();
    const watch = memoryWatch();
    expect(await d.cycle()).toBe('error');
    const peak = watch.stop();
    console.log(`endless pull: peak client memory +${peak.rss} MB rss, +${peak.heap} MB heap and buffers`);
    expect(d.core.console.text()).toMatch(/the answer is larger than \d+ bytes/);
    expect(peak.rss).toBeLessThan(100);
    await d.close();
  }, 120000);
});
