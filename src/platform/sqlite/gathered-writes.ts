// Each call on a file of the origin-private file system has a cost of its own, whatever its size (in a
// private window each one is a round trip to the browser): SQLite writes a page per call, and three calls
// per page of its rollback journal. Writes that continue one another are gathered per file and written
// in one call before anything else is done with that file (a read, its size, a truncation, a flush, its
// close) or a write elsewhere in it, and at the end of each request of the worker. SQLite's order of
// durable steps is kept: it flushes a file before it relies on what it wrote there. Bytes that fail to be
// written stay held and fail the file's next call, whatever it is: SQLite learns of the failure through
// the call it makes next (a flush among them), and nothing it was told was written is dropped.

type Bytes = ArrayBuffer | ArrayBufferView;

/** The calls of a file handle that the gathering wraps (those of `FileSystemSyncAccessHandle`). */
export interface SyncFileHandle {
  write(buffer: Bytes, options?: { at?: number }): number;
  read(buffer: Bytes, options?: { at?: number }): number;
  getSize(): number;
  truncate(size: number): void;
  flush(): void;
  close(): void;
}

/** Most bytes held for one file before they are written. */
const GATHER_BYTES = 4 * 1024 * 1024;

interface Gathered {
  at: number;
  length: number;
  parts: Uint8Array[];
}

const pending = new Map<SyncFileHandle, Gathered>();
let originalWrite: SyncFileHandle['write'] | null = null;

function bytesOf(buffer: Bytes): Uint8Array {
  if (ArrayBuffer.isView(buffer)) return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
  return new Uint8Array(buffer);
}

/**
 * Files whose held bytes failed to be written: they stay held, and every later call on that file
 * writes them first, so that SQLite is told of the failure by the call it makes next, whatever it is.
 */
const failed = new Set<SyncFileHandle>();

/** Writes what is held for one file; what fails to be written stays held, and the call fails. */
function writeOut(handle: SyncFileHandle): void {
  const held = pending.get(handle);
  if (!held) return;
  if (held.parts.length > 1) {
    const all = new Uint8Array(held.length);
    let at = 0;
    for (const part of held.parts) {
      all.set(part, at);
      at += part.byteLength;
    }
    held.parts = [all];
  }
  let written: number;
  try {
    written = originalWrite!.call(handle, held.parts[0], { at: held.at });
  } catch (error) {
    failed.add(handle);
    throw error;
  }
  if (written !== held.length) {
    failed.add(handle);
    throw new Error(`Wrote ${written} of ${held.length} bytes`);
  }
  pending.delete(handle);
  failed.delete(handle);
}

/** Writes what is held for every file (the end of a request). */
export function writeGathered(): void {
  let failure: unknown = null;
  for (const handle of [...pending.keys()]) {
    try {
      writeOut(handle);
    } catch (error) {
      failure ??= error;
    }
  }
  if (failure) throw failure;
}

/** Wraps the calls of a handle class so that consecutive writes are gathered; once per class. */
export function gatherWrites(proto: SyncFileHandle): void {
  if (originalWrite) return;
  const write = proto.write;
  originalWrite = write;
  proto.write = function (this: SyncFileHandle, buffer, options) {
    const at = options?.at;
    if (failed.has(this)) writeOut(this);
    if (at === undefined) {
      writeOut(this);
      return write.call(this, buffer, options);
    }
    // Copied: the caller's buffer (the wasm heap) changes once the call returns.
    const bytes = bytesOf(buffer).slice();
    let held = pending.get(this);
    if (held && held.at + held.length !== at) {
      writeOut(this);
      held = undefined;
    }
    if (!held) pending.set(this, (held = { at, length: 0, parts: [] }));
    held.parts.push(bytes);
    held.length += bytes.byteLength;
    if (held.length >= GATHER_BYTES) writeOut(this);
    return bytes.byteLength;
  };
  for (const name of ['read', 'getSize', 'truncate', 'flush', 'close'] as const) {
    const call = proto[name] as (...args: unknown[]) => unknown;
    (proto as unknown as Record<string, unknown>)[name] = function (this: SyncFileHandle, ...args: unknown[]) {
      writeOut(this);
      return call.apply(this, args);
    };
  }
}
