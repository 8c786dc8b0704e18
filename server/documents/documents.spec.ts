/*
 * Runs the document routes of a started emulator through the app's own HTTP client, once with a
 * session and once without. The setup signs one client in and stores a file directly, and the
 * tests then check views, uploads, linking and refusals against the `demo` workspace.
 */
import { firstValueFrom } from 'rxjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createNodeHttpClient } from '../../src/platform/http/http-client.node.js';
import { HttpError } from '../../src/platform/http/http-client';
import { accountSettings, DEMO_EMAIL } from '../accounts';
import { startEmulator } from '../app';
import { documentFiles, linkDocumentFile, storeDocumentFile } from '../documents';

type Emulator = Awaited<ReturnType<typeof startEmulator>>;

describe('api/documents.php of the emulator', () => {
  let emulator: Emulator;
  let base: string;
  // Two separate clients, of which only the first goes through the login below.
  const signedIn = createNodeHttpClient().http;
  const anonymous = createNodeHttpClient().http;

  beforeAll(async () => {
    emulator = await startEmulator();
    base = `${emulator.url}w/demo/`;
    // The login sends this challenge back, so it must be fetched first and by the same client.
    const { challenge } = await firstValueFrom(signedIn.get<{ challenge: string }>(`${base}user/login/challenge`));
    await firstValueFrom(
      signedIn.postForm(`${base}user/login/ajaxLogin`, {
        email: DEMO_EMAIL,
        password: accountSettings.demoPassword,
        challenge,
      }),
    );
    storeDocumentFile(emulator.workspaces.get('demo')!, {
      documentUuid: 'known',
      name: 'plan.png',
      mime: 'image/png',
      data: Buffer.from([1, 2, 3]),
    });
  });
  afterAll(async () => {
    await emulator.close();
  });

  // Turns a call into a number to compare: 200 when it succeeds, the status of an `HttpError`, and
  // -1 for another failure, so a network error cannot pass for a refusal.
  const status = (p: Promise<unknown>) =>
    p.then(() => 200).catch((e: unknown) => (e instanceof HttpError ? e.status : -1));
  const view = (client: typeof signedIn, uuid: string) =>
    firstValueFrom(
      client.request<ArrayBuffer>('GET', `${base}api/documents.php?action=view&documentUuid=${uuid}`, null, {
        responseType: 'arraybuffer',
      }),
    );
  // The part is named `part.txt` so that a test can tell the `File-Name` header from the part's
  // own name.
  const upload = (client: typeof signedIn, action: string, fileName: string) => {
    const form = new FormData();
    form.append('action', action);
    form.append('file', new Blob(['hello'], { type: 'text/plain' }), 'part.txt');
    return firstValueFrom(client.post(`${base}api/documents.php`, form, { headers: { 'File-Name': fileName } }));
  };

  it('serves a known document to a session only', async () => {
    const response = await view(signedIn, 'known');
    expect(response.headers.get('content-type')).toBe('image/png');
    expect([...new Uint8Array(response.body)]).toEqual([1, 2, 3]);
    expect(await status(view(signedIn, 'unknown'))).toBe(404);
    expect(await status(view(anonymous, 'known'))).toBe(401);
  });

  it('stores an upload under the last segment of File-Name, and refuses bad requests', async () => {
    expect(await upload(signedIn, 'uploadFileOnly', '../../evil.txt')).toEqual({ result: true });
    // The list is oldest first, so the last entry is the upload just made; `hello` gives the size
    // of 5.
    expect(documentFiles(emulator.workspaces.get('demo')!).at(-1)).toMatchObject({
      name: 'evil.txt',
      mime: 'text/plain',
      size: 5,
    });
    // The upload carried no uuid, so it can be viewed under `pushed-1` only once it is linked.
    expect(linkDocumentFile(emulator.workspaces.get('demo')!, 'pushed-1', 'evil.txt')).toBe(true);
    expect(new TextDecoder().decode((await view(signedIn, 'pushed-1')).body)).toBe('hello');
    expect(await status(upload(signedIn, 'other', 'a.txt'))).toBe(400);
    expect(await status(upload(anonymous, 'uploadFileOnly', 'a.txt'))).toBe(401);
  });
});
