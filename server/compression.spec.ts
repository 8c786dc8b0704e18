/*
 * Starts a real emulator on a free port over a temporary static folder and checks which answers
 * leave it compressed. The same page is written as HTML and as an SQL file, so one known text
 * serves every comparison. Requests go through node:http, which leaves the body encoded, and each
 * test decodes it itself.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { request } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startEmulator } from './app';

type Emulator = Awaited<ReturnType<typeof startEmulator>>;
let emu: Emulator;
let dir: string;
/**
 * About 6200 ASCII characters: well above the 1024-byte compression threshold, and repetitive
 * enough to shrink below a quarter.
 */
const page = `<!doctype html><title>app</title>${'<p>The list of the actions.</p>'.repeat(200)}`;

/** A raw GET (fetch would decode the body itself): its encoding header and its bytes. */
function rawGet(path: string, acceptEncoding?: string): Promise<{ encoding?: string; body: Buffer }> {
  return new Promise((done, fail) => {
    const headers: Record<string, string> = { Accept: 'text/html' };
    if (acceptEncoding) headers['Accept-Encoding'] = acceptEncoding;
    // emu.url ends with a slash, so paths are passed without a leading one.
    request(emu.url + path, { headers }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (p: Buffer) => parts.push(p));
      res.on('end', () => done({ encoding: res.headers['content-encoding'], body: Buffer.concat(parts) }));
      res.on('error', fail);
    })
      .on('error', fail)
      .end();
  });
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'emu-static-'));
  writeFileSync(join(dir, 'index.html'), page);
  writeFileSync(join(dir, 'schema.sql'), page);
  emu = await startEmulator({ staticDir: dir });
});
afterAll(async () => {
  // Optional because emu is still unset if the start failed; the folder is removed either way.
  await emu?.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('compressed answers', () => {
  it.each([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
  ])('sends the app in the encoding the client accepts (%s)', async (accepted, encoding, decode) => {
    const res = await rawGet('index.html', accepted);
    expect(res.encoding).toBe(encoding);
    expect(res.body.length).toBeLessThan(page.length / 4);
    expect(decode(res.body).toString('utf8')).toBe(page);
  });

  it('sends the schema files compressed too', async () => {
    const res = await rawGet('schema.sql', 'gzip');
    expect(res.encoding).toBe('gzip');
    expect(gunzipSync(res.body).toString('utf8')).toBe(page);
  });

  it('sends plain bytes to a client that accepts no encoding, and leaves small answers plain', async () => {
    const plain = await rawGet('index.html');
    expect(plain.encoding).toBeUndefined();
    expect(plain.body.toString('utf8')).toBe(page);
    // Offers gzip, so a missing encoding header comes from the answer's size. The status is not
    // checked.
    const small = await rawGet('w/nowhere/zindo/database/synchronize.php', 'gzip');
    expect(small.encoding).toBeUndefined();
  });
});
