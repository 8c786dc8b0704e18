import { afterEach, describe, expect, it } from 'vitest';
import { FakeConsole } from '../platform/console/testing/fake-console';
import { GlobalConsole } from '../platform/console/console.web';
import { debugLog, setDebugConsole, setKnownSecrets } from './debug-log';

describe('debugLog', () => {
  afterEach(() => {
    setDebugConsole(new GlobalConsole());
    setKnownSecrets(() => []);
  });

  it('writes a text as one line, with the extra value after it, and other values as a dump of their members', () => {
    const console = new FakeConsole();
    setDebugConsole(console);
    debugLog('sync started');
    debugLog('page', { index: 2 });
    const loop: Record<string, unknown> = { table: 'tbl_actions' };
    loop['self'] = loop;
    debugLog(loop);
    debugLog(new RangeError('out of range'));
    expect(console.lines.map((l) => l.values.length)).toEqual([1, 2, 1, 1]);
    expect(console.lines[0].values).toEqual(['sync started']);
    expect(console.lines[1].values[0]).toBe('page');
    expect(JSON.parse(console.lines[1].values[1] as string)).toEqual({ index: 2 });
    expect(JSON.parse(console.lines[2].values[0] as string)).toEqual({ table: 'tbl_actions', self: '[Circular]' });
    expect(JSON.parse(console.lines[3].values[0] as string)).toMatchObject({
      name: 'RangeError',
      message: 'out of range',
    });
  });

  it('redacts the known password and secret fields, and never throws', () => {
    const console = new FakeConsole();
    setDebugConsole(console);
    setKnownSecrets(() => ['Demo-2027!']);
    debugLog('login with Demo-2027!', { body: 'email=a&password=Demo-2027%21', refresh_token: 'rt-1' });
    expect(console.text()).not.toMatch(/Demo-2027|rt-1/);
    setDebugConsole({
      log: () => {
        throw new Error('console gone');
      },
      error: () => undefined,
    });
    expect(() => debugLog('still fine')).not.toThrow();
  });
});
