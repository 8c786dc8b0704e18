/*
 * Tests the worker client and the connection built on it against two fake workers, so no SQL is
 * executed. One fake stays silent until told to fail; the other decodes the slices of a batch,
 * records their shape and answers only the message marked `last`. The expectations therefore pin
 * down how batches are cut, that an empty message closes them, and how one answer becomes rows and
 * progress for each statement.
 */
import { describe, expect, it } from 'vitest';
import { SqliteWorkerClient, WorkerSqliteConnection } from './sqlite-connection.web';
import type { SqlStatement } from './sql-types';
import { BATCH_SLICE, fromBatchSlice, type WorkerRequest } from './worker-protocol';

/** A worker that never answers and can be made to fail, as one whose script does not load. */
class SilentWorker extends EventTarget {
  /**
   * Tells a request that was refused at once from one that was sent and then failed.
   */
  posted = 0;
  postMessage(): void {
    this.posted++;
  }
  fail(): void {
    const event = new Event('error') as Event & { message: string };
    event.message = 'cannot load';
    // Listeners run synchronously inside this call, so the client knows of the failure before the
    // test goes on.
    this.dispatchEvent(event);
  }
}

describe('SqliteWorkerClient', () => {
  it('fails waiting and later requests once the worker has failed', async () => {
    const worker = new SilentWorker();
    const client = new SqliteWorkerClient(worker as unknown as Worker);
    // Not awaited here: the worker never answers, so the promise settles only through the failure
    // below.
    const waiting = client.request({ op: 'inTransaction' });
    worker.fail();
    await expect(waiting).rejects.toThrow('Database worker failed: cannot load');
    await expect(client.request({ op: 'inTransaction' })).rejects.toThrow('Database worker failed');
    // Only the first request was posted; the later one is rejected without reaching the worker.
    expect(worker.posted).toBe(1);
  });
});

/** A worker that keeps what it was sent and answers the closing message of a batch with its whole count. */
class RecordingWorker extends EventTarget {
  readonly slices: Array<{ size: number; last: boolean; first: unknown; texts: number }> = [];
  private received = 0;
  postMessage(message: WorkerRequest): void {
    if (message.op !== 'runAll') return;
    // Decoded with the protocol's own function, so the recorded sizes and first statements are
    // what a worker would get from the slice.
    const statements = fromBatchSlice(message.slice);
    this.slices.push({
      size: statements.length,
      last: message.last,
      first: statements[0]?.sql,
      texts: message.slice.texts.length,
    });
    this.received += statements.length;
    if (!message.last) return;
    // Taken before the reset, because the answer is built later in a microtask; the reset makes
    // the next batch count from zero.
    const count = this.received;
    this.received = 0;
    // Deferred so that the answer arrives after `postMessage` has returned, as it would from a
    // real worker.
    queueMicrotask(() =>
      this.dispatchEvent(
        new MessageEvent('message', { data: { id: message.id, ok: true, value: { count, filled: [] } } }),
      ),
    );
  }
}

describe('WorkerSqliteConnection batches', () => {
  it.each([
    [9_999, [9_999]],
    [10_000, [10_000]],
    [10_001, [10_000, 1]],
    [22_224, [10_000, 10_000, 2_224]],
  ])('sends %i statements in slices of at most 10,000, in order, then closes the batch', async (count, sizes) => {
    const worker = new RecordingWorker();
    const connection = new WorkerSqliteConnection(new SqliteWorkerClient(worker as unknown as Worker));
    // Each text carries its index, so the first text of a slice shows where the slice began. At 12
    // characters or fewer, 10,000 of them stay near 120,000 characters, below the text limit
    // tested further down.
    const statements = Array.from({ length: count }, (_, i) => ({ sql: `SELECT ${i}` }));
    const progress: number[] = [];
    const outcome = await connection.runAll(statements, (done) => progress.push(done));
    // The closing message is separate and empty even when the count fills a slice exactly: 10,000
    // statements give one full slice and then `[0, true]`.
    expect(worker.slices.map((s) => [s.size, s.last])).toEqual([...sizes.map((n) => [n, false]), [0, true]]);
    expect(worker.slices.slice(0, -1).map((s) => s.first)).toEqual(sizes.map((_, k) => `SELECT ${k * BATCH_SLICE}`));
    // The answer has an empty `filled`, yet every statement still gets its entry in `rows`.
    expect(outcome.rows).toHaveLength(count);
    expect(progress).toHaveLength(count);
    expect(progress.at(-1)).toBe(count);
  });
});

describe('WorkerSqliteConnection', () => {
  it('ends a slice at 10,000 bound values as well, a statement with more going alone', async () => {
    const worker = new RecordingWorker();
    const connection = new WorkerSqliteConnection(new SqliteWorkerClient(worker as unknown as Worker));
    // 25 statements of 1,000 values, one of 12,000, then 3 of 1,000.
    const sizes = [...Array<number>(25).fill(1_000), 12_000, 1_000, 1_000, 1_000];
    const statements = sizes.map((n, i) => ({ sql: `SELECT ${i}`, params: Array<number>(n).fill(i) }));
    const outcome = await connection.runAll(statements, () => undefined);
    // Ten statements of 1,000 values fill a slice, which gives 10, 10 and 5. The one with 12,000
    // would take the third slice to 17,000, so it goes alone, and the last three start a new
    // slice.
    expect(worker.slices.map((s) => [s.size, s.last])).toEqual([
      [10, false],
      [10, false],
      [5, false],
      [1, false],
      [3, false],
      [0, true],
    ]);
    expect(outcome.rows).toHaveLength(sizes.length);
  });

  it('sends each distinct text once per slice, and ends a slice at 256 KiB of text', async () => {
    const worker = new RecordingWorker();
    const connection = new WorkerSqliteConnection(new SqliteWorkerClient(worker as unknown as Worker));
    // 21 characters of opening, 25,000 times 4, and 3 for the ending make 100,024 per text.
    const text = (k: number) => `INSERT INTO t VALUES ${'(?),'.repeat(25_000)}(${k})`;
    // Ten statements of one 100,000-character text, then three of three other texts.
    const statements = [0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 1, 2, 3].map((k, i) => ({ sql: text(k), params: [i] }));
    await connection.runAll(statements, () => undefined);
    // Text 0 counts once for its ten statements, and text 1 brings the slice to 200,048
    // characters. Text 2 would make 300,072, above 262,144, so it opens the second slice, which
    // holds texts 2 and 3.
    expect(worker.slices.map((s) => [s.size, s.texts, s.last])).toEqual([
      [11, 2, false],
      [2, 2, false],
      [0, 0, true],
    ]);
  });

  it('sends each part to the worker as soon as it is given, numbering on across parts', async () => {
    const worker = new RecordingWorker();
    const connection = new WorkerSqliteConnection(new SqliteWorkerClient(worker as unknown as Worker));
    // A placeholder until the generator reaches its wait and stores the real resolver here.
    let release = () => undefined as void;
    const sentBeforeSecond: number[] = [];
    async function* parts() {
      yield [{ sql: 'SELECT 0' }, { sql: 'SELECT 1' }];
      await new Promise<void>((resolve) => (release = resolve));
      sentBeforeSecond.push(worker.slices.length);
      yield [{ sql: 'SELECT 2' }];
    }
    const progress: number[] = [];
    const running = connection.runParts(parts(), (done) => progress.push(done));
    // A timer turn lets the pending microtasks finish, so the first part is posted and `release`
    // is the real resolver; calling the placeholder would leave the generator waiting for good.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(worker.slices.map((s) => [s.size, s.last])).toEqual([[2, false]]);
    release();
    const outcome = await running;
    expect(sentBeforeSecond).toEqual([1]);
    // Parts are not merged, although three statements would fit in one slice, and progress runs on
    // from 2 to 3 across them. The closing slice has no first statement, hence undefined.
    expect(worker.slices.map((s) => [s.size, s.first, s.last])).toEqual([
      [2, 'SELECT 0', false],
      [1, 'SELECT 2', false],
      [0, undefined, true],
    ]);
    expect(outcome.rows).toHaveLength(3);
    expect(progress).toEqual([1, 2, 3]);
  });

  it('closes the batch in the worker when its parts fail, and fails with their error', async () => {
    const worker = new RecordingWorker();
    const connection = new WorkerSqliteConnection(new SqliteWorkerClient(worker as unknown as Worker));
    async function* parts(): AsyncGenerator<SqlStatement[]> {
      yield [{ sql: 'SELECT 0' }];
      throw new Error('build stopped');
    }
    await expect(connection.runParts(parts(), () => undefined)).rejects.toThrow('build stopped');
    // The statement already sent is still followed by the closing message, although the caller
    // gets the generator's error.
    expect(worker.slices.map((s) => [s.size, s.last])).toEqual([
      [1, false],
      [0, true],
    ]);
    // The next batch is one of its own.
    const next = await connection.runAll([{ sql: 'SELECT 1' }], () => undefined);
    // Without that closing message the fake would still hold the earlier statement and answer with
    // a count of 2.
    expect(next.rows).toHaveLength(1);
  });

  it('asks for grouped statements, every call crossing into the worker', () => {
    const connection = new WorkerSqliteConnection(new SqliteWorkerClient(new SilentWorker() as unknown as Worker));
    expect(connection.statementForm).toBe('grouped');
  });
});
