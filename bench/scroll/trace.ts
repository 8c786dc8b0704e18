// Where the renderer's main thread spent its time in a Chromium trace: the self time of its events by kind
// (script, style, layout, paint, pre-paint and layerize), within the frames that took longer than a
// refresh interval, and what invalidated layout, style and paint most often.

export const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  // Heavier: what invalidated style, layout and paint.
  ...(process.env['TRACE_INVALIDATIONS'] ? ['disabled-by-default-devtools.timeline.invalidationTracking'] : []),
];

/**
 * Times are in microseconds, as in Chromium's trace format; `ph` is 'X' for a complete event,
 * which carries `dur`, and 'M' for metadata such as thread names.
 */
interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: Record<string, unknown> };
}

/**
 * The first matching pattern wins, so the order matters: `UpdateLayoutTree` also matches the
 * layout pattern's `UpdateLayout` and counts as style only because style is tried first.
 */
const KINDS: Array<[string, RegExp]> = [
  ['style', /^(UpdateLayoutTree|RecalculateStyles|ParseAuthorStyleSheet|StyleEngine|Document::updateStyle)/],
  ['layout', /^(Layout|LocalFrameView::layout|UpdateLayout)/],
  ['pre-paint', /^(PrePaint|UpdateLifecycle\.PrePaint)/],
  ['layerize', /^(Layerize|UpdateLayer|CompositingRequirements|LayerTreeHost|Commit|ProxyMain)/],
  ['paint', /^(Paint|PaintImage|Decode|RasterTask|UpdateLifecycle\.Paint)/],
  [
    'script',
    /^(FunctionCall|EvaluateScript|v8\.|V8\.|EventDispatch|FireAnimationFrame|TimerFire|RunMicrotasks|MinorGC|MajorGC|ScheduledAction|HitTest)/,
  ],
];

function kindOf(name: string): string {
  for (const [kind, pattern] of KINDS) if (pattern.test(name)) return kind;
  return 'other';
}

/** The self time of each complete event of one thread, by interval nesting. */
function selfTimes(events: TraceEvent[]): Array<{ event: TraceEvent; self: number }> {
  // On equal starts the longer event comes first, so that an enclosing event is on the stack
  // before those nested in it.
  const sorted = events
    .filter((e) => e.ph === 'X' && typeof e.dur === 'number')
    .sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  const out: Array<{ event: TraceEvent; self: number }> = [];
  const stack: Array<{ event: TraceEvent; self: number; end: number }> = [];
  for (const event of sorted) {
    // An event that starts exactly when another ends is its sibling, not its child.
    while (stack.length && stack[stack.length - 1].end <= event.ts) out.push(stack.pop()!);
    const parent = stack[stack.length - 1];
    // Only the direct parent loses the time, as the grandparent already lost the parent's whole
    // duration: 0–100 holding 10–40 holding 20–30 gives 70, 20 and 10. The minimum charges a child
    // that outlasts its parent only for the overlap.
    if (parent) parent.self -= Math.min(event.dur!, parent.end - event.ts);
    stack.push({ event, self: event.dur!, end: event.ts + event.dur! });
  }
  while (stack.length) out.push(stack.pop()!);
  return out;
}

function top(counts: Map<string, number>, n: number): string {
  return [...counts]
    .sort((a, b) => b[1] - a[1])
    .slice(0, n)
    .map(([what, count]) => `${what} x${count}`)
    .join('; ');
}

/** A few lines on the main thread of the busiest renderer of the trace. */
export function traceSummary(trace: unknown): string {
  // Both JSON shapes of a trace are accepted: a bare array of events or an object holding them.
  const events = (Array.isArray(trace) ? trace : (trace as { traceEvents: TraceEvent[] }).traceEvents) as TraceEvent[];
  // Collected in a pass of its own, so a thread's name may come after its events in the trace.
  const mains = new Set(
    events
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const byThread = new Map<string, TraceEvent[]>();
  for (const e of events) {
    const key = `${e.pid}:${e.tid}`;
    if (!mains.has(key)) continue;
    let list = byThread.get(key);
    if (!list) byThread.set(key, (list = []));
    list.push(e);
  }
  // Busiest means most events, not most time; without a renderer main thread the list is empty and
  // the summary reports zero long frames.
  const main = [...byThread.values()].sort((a, b) => b.length - a.length)[0] ?? [];
  // The frames: from one animation frame callback's start to the next.
  const frameStarts = main
    .filter((e) => e.name === 'FireAnimationFrame' || e.name === 'BeginMainThreadFrame')
    .map((e) => e.ts)
    .sort((a, b) => a - b);
  const gaps = frameStarts.slice(1).map((t, i) => [frameStarts[i], t] as const);
  // The refresh interval is estimated as the shortest gap above 4 ms, so near-simultaneous starts
  // don't set it. With 16,667 and 33,333 µs gaps, only the second passes the 25,000 µs limit.
  // Without gaps the minimum is Infinity and no frame is long.
  const interval = Math.min(...gaps.map(([a, b]) => b - a).filter((g) => g > 4_000));
  const long = gaps.filter(([a, b]) => b - a > interval * 1.5);
  // Binary search, which relies on the frames being sorted and disjoint; a frame includes its
  // start but not its end.
  const inLong = (ts: number) => {
    let lo = 0;
    let hi = long.length - 1;
    while (lo <= hi) {
      const mid = (lo + hi) >> 1;
      if (long[mid][1] <= ts) lo = mid + 1;
      else if (long[mid][0] > ts) hi = mid - 1;
      else return true;
    }
    return false;
  };
  const total = new Map<string, number>();
  const names = new Map<string, number>();
  // Self times are computed over the whole thread before filtering, so nesting stays intact. An
  // event counts in full by the frame it starts in, even if it runs past that frame's end.
  for (const { event, self } of selfTimes(main)) {
    if (!inLong(event.ts)) continue;
    const kind = kindOf(event.name);
    total.set(kind, (total.get(kind) ?? 0) + self / 1000);
    names.set(event.name, (names.get(event.name) ?? 0) + self / 1000);
  }
  // Counts cover the whole trace, not just the long frames; without such events the text is empty.
  const invalidations = (name: string) => {
    const counts = new Map<string, number>();
    for (const e of main) {
      if (e.name !== name) continue;
      const data = e.args?.data ?? {};
      const what = `${String(data['reason'] ?? data['invalidationSet'] ?? '?')} on ${String(data['nodeName'] ?? '?')}`;
      counts.set(what, (counts.get(what) ?? 0) + 1);
    }
    return top(counts, 6);
  };
  // Elapsed time, idle included, so the kinds need not add up to it.
  const longMs = long.reduce((sum, [a, b]) => sum + (b - a) / 1000, 0);
  return [
    `  main thread in ${long.length} long frames (${longMs.toFixed(0)} ms): ` +
      [...total]
        .sort((a, b) => b[1] - a[1])
        .map(([kind, ms]) => `${kind} ${ms.toFixed(0)} ms`)
        .join(', '),
    `  busiest events: ${[...names]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 10)
      .map(([name, ms]) => `${name} ${ms.toFixed(0)}`)
      .join(', ')}`,
    `  layout invalidated by: ${invalidations('LayoutInvalidationTracking')}`,
    `  style invalidated by: ${invalidations('StyleRecalcInvalidationTracking')}`,
    `  paint invalidated by: ${invalidations('PaintInvalidationTracking')}`,
  ].join('\n');
}
