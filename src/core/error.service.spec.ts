import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startEmulator } from '../../server/app';
import { createTestCore, type TestCore } from './testing/test-core';

type Emulator = Awaited<ReturnType<typeof startEmulator>>;
interface Report {
  fields: Array<[string, string]>;
  raw: string;
}

let emulator: Emulator;

async function reports(count: number): Promise<Report[]> {
  for (let i = 0; i < 100; i++) {
    const list = (await (await fetch(`${emulator.url}__control/reports`)).json()) as Report[];
    if (list.length >= count) return list;
    await new Promise((r) => setTimeout(r, 20));
  }
  throw new Error(`expected ${count} reports`);
}

beforeAll(async () => {
  emulator = await startEmulator();
});
afterAll(async () => {
  await emulator?.close();
});

describe('ErrorService', () => {
  let core: TestCore;
  beforeEach(async () => {
    emulator.control.reset();
    core?.dispose();
    core = createTestCore({ baseUrl: emulator.url });
  });

  it('posts the report fields in order, without errorCode when no code is given', async () => {
    core.errorService.handleError('Something & x=1 broke');
    const [report] = await reports(1);
    expect(report.fields.map(([k]) => k)).toEqual([
      'action',
      'device',
      'os',
      'instance',
      'userId',
      'userEmail',
      'error',
    ]);
    const f = Object.fromEntries(report.fields);
    expect(f['action']).toBe('track');
    expect(f['os']).toBe('android');
    expect(f['instance']).toBe('');
    expect(f['userId']).toBe('0');
    expect(JSON.parse(f['error'])).toBe('Something & x=1 broke');
    expect(JSON.parse(f['device'])).toMatchObject({ platform: 'android', model: 'Pixel 8' });
    expect(core.toast.messages).toEqual(['An error occured']);
  });
});
