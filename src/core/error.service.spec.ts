import { firstValueFrom } from 'rxjs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startEmulator } from '../../server/app';
import { createTestCore, type TestCore } from './testing/test-core';

type Emulator = Awaited<ReturnType<typeof startEmulator>>;
interface Report {
  fields: Array<[string, string]>;
  raw: string;
}

const PASSWORD = 'Demo-2027!';
let emulator: Emulator;
let core: TestCore;

async function reports(count: number): Promise<Report[]> {
  for (let i = 0; i < 150; i++) {
    const list = (await (await fetch(`${emulator.url}__control/reports`)).json()) as Report[];
    if (list.length >= count) return list;
    await new Promise((r) => setTimeout(r, 20));
  }
  throw new Error(`expected ${count} report(s)`);
}

async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 150 && !check(); i++) await new Promise((r) => setTimeout(r, 20));
}

beforeAll(async () => {
  emulator = await startEmulator();
});
afterAll(async () => {
  core?.dispose();
  await emulator?.close();
});
beforeEach(() => {
  emulator.control.reset();
  core?.dispose();
  core = createTestCore({ baseUrl: emulator.url });
});

describe('ErrorService report', () => {
  it('posts the fields in order without errorCode, keeps & and = of a text error, shows the default toast', async () => {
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
    expect(f).toMatchObject({ action: 'track', os: 'android', instance: '', userId: '0', userEmail: '' });
    expect(JSON.parse(f['error'])).toBe('Something & x=1 broke');
    expect(JSON.parse(f['device'])).toMatchObject({ platform: 'android', model: 'Pixel 8' });
    expect(core.toast.messages).toEqual(['An error occurred']);
    const request = emulator.control.log.find((r) => r.path === '/su/bt.php');
    expect(request?.headers['content-type']).toBe('application/x-www-form-urlencoded');
    expect(request?.headers['x-requested-with']).toBe('XMLHttpRequest');
  });

  it('appends errorCode last with a code, sends the session, and reports iOS for non-Android devices', async () => {
    core.dispose();
    core = createTestCore({
      baseUrl: emulator.url,
      settings: { currentInstance: 'demo', userId: '3', userEmail: 'claire.martin@demo.example' },
      device: { info: { platform: 'ios', operatingSystem: 'ios' } },
    });
    core.errorService.handleError(new Error('disk full'), 'fileDownload');
    const [report] = await reports(1);
    expect(report.fields.at(-1)).toEqual(['errorCode', 'fileDownload']);
    expect(Object.fromEntries(report.fields)).toMatchObject({
      os: 'iOS',
      instance: 'demo',
      userId: '3',
      userEmail: 'claire.martin@demo.example',
    });
    expect(core.toast.messages).toEqual(['Could not download file']);
  });

  it('serialises errors with name, message and stack, HTTP errors with status and address, and cycles', async () => {
    emulator.control.setFault('api/users.php', { status: 503, times: 1 });
    const httpError = await firstValueFrom(
      core.http.get(`${emulator.url}w/demo/api/users.php`, { params: { action: 'avatar' } }),
    ).catch((e: unknown) => e);
    const circular: Record<string, unknown> = { label: 'loop' };
    circular['self'] = circular;
    core.errorService.handleError(new TypeError('bad value'));
    core.errorService.handleError(httpError);
    core.errorService.handleError(circular);
    const list = await reports(3);
    const errors = list.map((r) => JSON.parse(Object.fromEntries(r.fields)['error']) as Record<string, unknown>);
    expect(errors[0]).toMatchObject({ name: 'TypeError', message: 'bad value' });
    expect(String(errors[0]['stack'])).toContain('bad value');
    expect(errors[1]).toMatchObject({ name: 'HttpError', status: 503, kind: 'status' });
    expect(String(errors[1]['url'])).toContain('/w/demo/api/users.php?action=avatar');
    expect(errors[2]).toEqual({ label: 'loop', self: '[Circular]' });
  });

  it('never lets a password or token reach the report or the console', async () => {
    await core.appContext.setInstance('demo');
    await core.appContext.setLoggedUser(3, 'claire.martin@demo.example', PASSWORD);
    const leaky = Object.assign(new Error(`login failed for password ${PASSWORD}`), {
      request: {
        url: 'https://demo.example/dq/auth.php?action=getInstancesByToken&token=eyJhbGciOi.secret.sig',
        body: `email=claire&password=${encodeURIComponent(PASSWORD)}&challenge=abc123`,
        headers: { Authorization: 'Bearer eyJraWQiOi.payload.sig', Accept: 'application/json' },
      },
      form: { password: PASSWORD, pwd: 'other-secret', id_token: 'tok-1', code: 'oauth-code-1', email: 'claire' },
    });
    core.errorService.handleError(leaky);
    const [report] = await reports(1);
    const everything = decodeURIComponent(report.raw.replace(/\+/g, ' ')) + '\n' + core.console.text();
    for (const secret of [PASSWORD, 'eyJhbGciOi', 'other-secret', 'tok-1', 'oauth-code-1', 'abc123', 'eyJraWQiOi']) {
      expect(everything).not.toContain(secret);
    }
    const error = JSON.parse(Object.fromEntries(report.fields)['error']) as {
      message: string;
      request: { url: string; headers: Record<string, string> };
      form: Record<string, string>;
    };
    expect(error.message).toBe('login failed for password [redacted]');
    expect(error.request.url).toBe('https://demo.example/dq/auth.php?action=getInstancesByToken&token=[redacted]');
    expect(error.request.headers).toEqual({ Authorization: '[redacted]', Accept: 'application/json' });
    expect(error.form['email']).toBe('claire');
    expect(core.console.text()).toContain('ERROR');
    expect(core.console.text()).toContain('STACK');
  });
});

describe('ErrorService failures', () => {
  it.each([
    ['refused', () => emulator.control.setFault('su/bt.php', { status: 500 })],
    // Nothing listens on the discard port: the post fails as it does offline.
    [
      'unreachable',
      () => {
        core.dispose();
        core = createTestCore({ baseUrl: 'http://127.0.0.1:9/' });
      },
    ],
  ])('a %s post changes nothing on screen, does not throw and is logged below the error level', async (_n, fault) => {
    fault();
    const { handleError } = core.errorService;
    expect(() => handleError(new Error('offline'))).not.toThrow();
    await until(() => core.console.text().includes('Error report not sent'));
    expect(core.toast.messages).toEqual(['An error occurred']);
    const notSent = core.console.lines.filter((l) => String(l.values[0]).startsWith('Error report not sent'));
    expect(notSent.map((l) => l.level)).toEqual(['log']);
  });

  it('code the browser could not fetch asks to try again once online, and reports nothing', async () => {
    core.errorService.handleError(new TypeError('Failed to fetch dynamically imported module: http://x/chunk-A.js'));
    core.errorService.handleError('a failure after it');
    const list = await reports(1);
    await new Promise((r) => setTimeout(r, 100));
    expect(list.map((r) => JSON.parse(Object.fromEntries(r.fields)['error']) as unknown)).toEqual([
      'a failure after it',
    ]);
    expect(core.toast.messages).toEqual([
      'This part of the app could not be loaded: check the connection and try again.',
      'An error occurred',
    ]);
    expect(core.console.lines.filter((l) => l.level === 'error' && /ERROR/.test(String(l.values[0])))).toHaveLength(2);
  });

  it('a failing toast still sends the report and writes "Error in error!"', async () => {
    core.toast.show = () => {
      throw new Error('no overlay');
    };
    expect(() => core.errorService.handleError('x')).not.toThrow();
    await reports(1);
    expect(core.console.text()).toContain('Error in error!');
  });

  it('the toolkit hook reports without a code; an unknown code shows its key', async () => {
    core.errorService.handlerError(new Error('from the toolkit'));
    core.errorService.handleError('y', 'NO_SUCH_CODE');
    const list = await reports(2);
    expect(list[0].fields.map(([k]) => k)).not.toContain('errorCode');
    expect(core.toast.messages).toEqual(['An error occurred', 'errors.NO_SUCH_CODE']);
  });
});
