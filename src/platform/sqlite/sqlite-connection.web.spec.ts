import { describe, expect, it } from 'vitest';
import { SqliteWorkerClient } from './sqlite-connection.web';

/** A worker that never answers and can be made to fail, as one whose script does not load. */
class SilentWorker extends EventTarget {
  posted = 0;
  postMessage(): void {
    this.posted++;
  }
  fail(): void {
    const event = new Event('error') as Event & { message: string };
    event.message = 'cannot load';
    this.dispatchEvent(event);
  }
}

describe('SqliteWorkerClient', () => {
  it('fails waiting and later requests once the worker has failed', async () => {
    const worker = new SilentWorker();
    const client = new SqliteWorkerClient(worker as unknown as Worker);
    const waiting = client.request({ op: 'inTransaction' });
    worker.fail();
    await expect(waiting).rejects.toThrow('Database worker failed: cannot load');
    await expect(client.request({ op: 'inTransaction' })).rejects.toThrow('Database worker failed');
    expect(worker.posted).toBe(1);
  });
});
