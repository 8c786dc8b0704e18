import type { BrowserContext, Page } from 'playwright-core';

/** Keeps the database workers that the app starts, so that a spec can query the app's own database. */
export async function watchDatabaseWorkers(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const Native = window.Worker;
    const workers: Worker[] = [];
    (window as unknown as { databaseWorkers: Worker[] }).databaseWorkers = workers;
    window.Worker = class extends Native {
      constructor(url: string | URL, options?: WorkerOptions) {
        super(url, options);
        workers.push(this);
      }
    };
  });
}

export interface LocalResult {
  rows: Record<string, unknown>[];
  changes: number;
}

/**
 * Runs one statement on the app's database, through its worker, between the app's own requests
 * (the worker serves one request at a time; replies are matched by an id the app never uses).
 */
export async function localSql(page: Page, sql: string, params: unknown[] = []): Promise<LocalResult> {
  return page.evaluate(
    ({ sql, params }) =>
      new Promise<LocalResult>((resolve, reject) => {
        // A signed-out app starts its database only once its first screen is drawn.
        const since = Date.now();
        const workerNow = () => (window as unknown as { databaseWorkers?: Worker[] }).databaseWorkers?.at(-1);
        const whenStarted = (then: (worker: Worker) => void) => {
          const worker = workerNow();
          if (worker) return then(worker);
          if (Date.now() - since > 30000) return reject(new Error('The app has no database worker'));
          setTimeout(() => whenStarted(then), 50);
        };
        whenStarted((worker) => {
          const id = 1_000_000_000 + Math.floor(Math.random() * 1_000_000);
          const onReply = (event: MessageEvent) => {
            const reply = event.data as { id: number; ok?: boolean; value?: LocalResult; error?: { message: string } };
            if (reply?.id !== id || !('ok' in reply)) return;
            worker.removeEventListener('message', onReply);
            if (reply.ok) resolve(reply.value as LocalResult);
            else reject(new Error(reply.error?.message ?? 'statement failed'));
          };
          worker.addEventListener('message', onReply);
          worker.postMessage({ id, op: 'run', sql, params });
        });
      }),
    { sql, params },
  );
}

/** The rows of a query on the app's database. */
export async function localRows<T = Record<string, unknown>>(page: Page, sql: string, params: unknown[] = []) {
  return (await localSql(page, sql, params)).rows as T[];
}

/** A copy of the app's database file as it is now (retried while the app holds a transaction open). */
export async function localDatabaseCopy(page: Page): Promise<Uint8Array> {
  for (let attempt = 0; ; attempt++) {
    try {
      const text = await page.evaluate(
        () =>
          new Promise<string>((resolve, reject) => {
            const workers = (window as unknown as { databaseWorkers: Worker[] }).databaseWorkers;
            const worker = workers[workers.length - 1];
            if (!worker) return reject(new Error('The app has no database worker'));
            const id = 1_000_000_000 + Math.floor(Math.random() * 1_000_000);
            const onReply = (event: MessageEvent) => {
              const reply = event.data as { id: number; ok?: boolean; value?: Uint8Array; error?: { message: string } };
              if (reply?.id !== id || !('ok' in reply)) return;
              worker.removeEventListener('message', onReply);
              if (!reply.ok || !reply.value) return reject(new Error(reply.error?.message ?? 'serialize failed'));
              const bytes = reply.value;
              let binary = '';
              for (let i = 0; i < bytes.length; i += 0x8000) {
                binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
              }
              resolve(btoa(binary));
            };
            worker.addEventListener('message', onReply);
            worker.postMessage({ id, op: 'serialize' });
          }),
      );
      return new Uint8Array(Buffer.from(text, 'base64'));
    } catch (error) {
      if (attempt >= 20) throw error;
      await page.waitForTimeout(50);
    }
  }
}
