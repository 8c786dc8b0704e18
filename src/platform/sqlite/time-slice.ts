/** How long a run of statements may hold the thread before it lets other work in. */
export const TIME_SLICE_MS = 8;

type Scheduler = (resume: () => void) => void;

function makeScheduler(): Scheduler {
  const g = globalThis as { setImmediate?: (fn: () => void) => unknown; MessageChannel?: typeof MessageChannel };
  if (typeof g.setImmediate === 'function') {
    const setImmediate = g.setImmediate;
    return (resume) => void setImmediate(resume);
  }
  if (typeof g.MessageChannel === 'function') {
    // A message task is not clamped like a zero-delay timer.
    const channel = new g.MessageChannel();
    const waiting: (() => void)[] = [];
    channel.port1.onmessage = () => waiting.shift()?.();
    return (resume) => {
      waiting.push(resume);
      channel.port2.postMessage(null);
    };
  }
  return (resume) => void setTimeout(resume, 0);
}

const schedule = makeScheduler();

/** Gives the event loop a turn (a macrotask, so rendering and input can run). */
export function yieldToEventLoop(): Promise<void> {
  return new Promise((resolve) => schedule(resolve));
}

/**
 * Tells a long loop when to yield: `due()` is true once the current slice has run for `sliceMs`;
 * `yield()` lets the event loop run and starts a new slice.
 */
export class TimeSlicer {
  private sliceStart = performance.now();

  constructor(private readonly sliceMs = TIME_SLICE_MS) {}

  due(): boolean {
    return performance.now() - this.sliceStart >= this.sliceMs;
  }

  async yield(): Promise<void> {
    await yieldToEventLoop();
    this.sliceStart = performance.now();
  }
}
