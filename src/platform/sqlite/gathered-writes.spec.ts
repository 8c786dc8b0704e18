/*
 * Compares files whose writes are gathered with plain ones, both held in memory. The same
 * operations go to each, and whatever a caller could observe has to agree while fewer write calls
 * reach the gathering file. Further tests count the calls for a journal and make the disk full, to
 * see that held bytes are neither lost nor reported as flushed.
 */
import { describe, expect, it } from 'vitest';
import { gatherWrites, writeGathered, type SyncFileHandle } from './gathered-writes';

type Bytes = ArrayBuffer | ArrayBufferView;
/**
 * Covers just the part of the buffer that a view spans, without copying, so `read` can fill the
 * caller's memory through it.
 */
const view = (b: Bytes) =>
  ArrayBuffer.isView(b) ? new Uint8Array(b.buffer, b.byteOffset, b.byteLength) : new Uint8Array(b);

/** A file in memory with the calls of a sync access handle; `durable` is its content as of the last flush. */
class MemoryFile implements SyncFileHandle {
  data = new Uint8Array(0);
  durable = new Uint8Array(0);
  writeCalls = 0;
  write(buffer: Bytes, options?: { at?: number }): number {
    this.writeCalls++;
    const bytes = view(buffer);
    const at = options?.at ?? this.data.length;
    // A write beyond the end leaves zeros in the gap: 2 bytes at 10 in a 4-byte file make it 12
    // long, with bytes 4 to 9 zero.
    if (at + bytes.length > this.data.length) {
      const larger = new Uint8Array(at + bytes.length);
      larger.set(this.data);
      this.data = larger;
    }
    this.data.set(bytes, at);
    return bytes.length;
  }
  read(buffer: Bytes, options?: { at?: number }): number {
    const into = view(buffer);
    // `subarray` stops at the end of the data, so a read there returns fewer bytes than asked, or
    // 0.
    const from = this.data.subarray(options?.at ?? 0, (options?.at ?? 0) + into.length);
    into.set(from);
    return from.length;
  }
  getSize(): number {
    return this.data.length;
  }
  truncate(size: number): void {
    const resized = new Uint8Array(size);
    resized.set(this.data.subarray(0, size));
    this.data = resized;
  }
  flush(): void {
    // A copy is needed, since later writes change `data` in place.
    this.durable = this.data.slice();
  }
  close(): void {
    this.flush();
  }
}
/**
 * A subclass of its own, so that the reference file stays apart from the prototype handed to
 * `gatherWrites`.
 */
class PlainFile extends MemoryFile {}
class GatheringFile extends MemoryFile {
  /** The disk is full: every write fails. */
  full = false;
  override write(buffer: Bytes, options?: { at?: number }): number {
    if (this.full) throw new Error('disk full');
    return super.write(buffer, options);
  }
}
gatherWrites(GatheringFile.prototype);

const same = (a: Uint8Array, b: Uint8Array) => Buffer.compare(a, b) === 0;

/** A small deterministic generator, so that a failure names its seed. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  // The product stays below 2^53 (2^32 times 1664525 is about 7.1e15), so the arithmetic is exact
  // and a seed gives the same run everywhere.
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

describe('gathered writes', () => {
  it.each([1, 2, 3, 4])('leave every read, size and flushed content as plain writes would (seed %i)', (seed) => {
    const next = random(seed);
    const plain = new PlainFile();
    const gathering = new GatheringFile();
    let end = 0;
    for (let step = 0; step < 3000; step++) {
      // One draw picks the operation: 70% writes, 10% reads, 5% size queries, 5% truncations and
      // 10% flushes.
      const op = next();
      if (op < 0.7) {
        // Mostly writes that continue the last one, as a journal or a commit does; some elsewhere, some over it.
        const at = next() < 0.7 ? end : Math.floor(next() * (plain.getSize() + 64));
        const source = new Uint8Array(1 + Math.floor(next() * 600)).map(() => Math.floor(next() * 256));
        expect(gathering.write(source, { at })).toBe(plain.write(source, { at }));
        // Held bytes must therefore have been copied; a kept reference would later write zeros.
        source.fill(0); // the caller reuses its buffer
        // A truncation does not move `end`, so the next continuing write may start beyond the
        // file's size and leave a gap.
        end = at + source.length;
      } else if (op < 0.8) {
        const a = new Uint8Array(1 + Math.floor(next() * 900));
        const b = new Uint8Array(a.length);
        const at = Math.floor(next() * (plain.getSize() + 10));
        expect(gathering.read(a, { at })).toBe(plain.read(b, { at }));
        expect(same(a, b)).toBe(true);
      } else if (op < 0.85) {
        expect(gathering.getSize()).toBe(plain.getSize());
      } else if (op < 0.9) {
        const size = Math.floor(next() * (plain.getSize() + 32));
        gathering.truncate(size);
        plain.truncate(size);
      } else {
        gathering.flush();
        plain.flush();
        // What a kill would leave: the same bytes.
        expect(same(gathering.durable, plain.durable)).toBe(true);
      }
    }
    // Bytes may still be held after the last step, so they are written out before the contents are
    // compared.
    writeGathered();
    expect(same(gathering.data, plain.data)).toBe(true);
    expect(gathering.writeCalls).toBeLessThan(plain.writeCalls);
  });

  it('writes a journal of pages in a few calls, and nothing before the flush that SQLite waits for', () => {
    const file = new GatheringFile();
    const page = new Uint8Array(16384).fill(7);
    const number = new Uint8Array(4).fill(1);
    for (let i = 0; i < 300; i++) {
      const at = i * (page.length + 8);
      file.write(number, { at });
      file.write(page, { at: at + 4 });
      file.write(number, { at: at + 4 + page.length });
    }
    // 900 adjoining writes have led to one call so far; the flush adds the second and makes all
    // 300 × 16,392 = 4,917,600 bytes durable.
    expect(file.writeCalls).toBe(1);
    expect(file.durable.length).toBe(0);
    file.flush();
    expect(file.writeCalls).toBe(2);
    expect(file.durable.length).toBe(300 * (page.length + 8));
  });

  const FAILURES: Array<[name: string, fail: (file: GatheringFile) => void]> = [
    ['at the end of a request', () => writeGathered()],
    ['before a write elsewhere', (file) => file.write(new Uint8Array(8), { at: 0 })],
    ['before a flush', (file) => file.flush()],
    ['before a read', (file) => file.read(new Uint8Array(8), { at: 0 })],
  ];
  it.each(FAILURES)('that fail to be written %s stay held and fail every later call until written', (_n, fail) => {
    const file = new GatheringFile();
    const plain = new PlainFile();
    const page = new Uint8Array(4096).fill(3);
    for (let i = 0; i < 4; i++) {
      file.write(page, { at: 4096 + i * page.length });
      plain.write(page, { at: 4096 + i * page.length });
    }
    file.full = true;
    expect(() => fail(file)).toThrow(/disk full/);
    // SQLite is told by whatever it calls next: above all, a flush never reports success.
    expect(() => file.flush()).toThrow(/disk full/);
    expect(() => writeGathered()).toThrow(/disk full/);
    // This page starts at 20,480, just where the held run ends, so even a write that could simply
    // be appended must report the failure.
    expect(() => file.write(page, { at: 4096 + 4 * page.length })).toThrow(/disk full/);
    expect(() => file.getSize()).toThrow(/disk full/);
    expect(file.durable.length).toBe(0);

    file.full = false;
    // The same bytes go through once there is room. The first 4096 are a gap of zeros, so the
    // zeros written at 0 in one failure case cannot upset the comparison.
    file.flush();
    plain.flush();
    expect(same(file.durable, plain.durable)).toBe(true);
    // Must no longer throw. It takes no file, so anything still held here would carry over into
    // the next case.
    writeGathered();
  });
});
