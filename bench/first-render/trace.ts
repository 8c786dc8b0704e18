// What the task that creates the dashboard holds in a Chromium trace: its main-thread time by kind (script,
// style, layout, paint...), the busiest trace events, and from the sampling profiler the functions and
// the script files where its script time went.

export const TRACE_CATEGORIES = [
  'toplevel',
  'blink.user_timing',
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8.execute',
  'disabled-by-default-v8.cpu_profiler',
];

/** The user timing mark the page sets inside the task that inserts the dashboard. */
export const CREATION_MARK = 'dashboard-created';

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  id?: string;
  args?: { name?: string; data?: Record<string, unknown> };
}

interface ProfileNode {
  id: number;
  parent?: number;
  callFrame: {
    functionName: string;
    url?: string;
    scriptId?: number | string;
    lineNumber?: number;
    columnNumber?: number;
  };
}

const KINDS: Array<[string, RegExp]> = [
  ['style', /^(UpdateLayoutTree|RecalculateStyles|ParseAuthorStyleSheet|StyleEngine|Document::updateStyle)/],
  ['layout', /^(Layout|LocalFrameView::layout|UpdateLayout)/],
  ['pre-paint', /^(PrePaint|UpdateLifecycle\.PrePaint)/],
  ['paint', /^(Paint|PaintImage|Decode|ImageDecodeTask|UpdateLifecycle\.Paint)/],
  ['parse and compile', /^(v8\.compile|v8\.parse|V8\.Compile|V8\.Parse|CompileScript|CompileCode|v8\.deserialize)/],
  ['gc', /^(MinorGC|MajorGC|V8\.GC|BlinkGC)/],
  ['html parse', /^(ParseHTML)/],
  [
    'script',
    /^(FunctionCall|EvaluateScript|v8\.|V8\.|EventDispatch|FireAnimationFrame|TimerFire|RunMicrotasks|ScheduledAction|HitTest|v8\.callFunction|v8\.run)/,
  ],
];

function kindOf(name: string): string {
  for (const [kind, pattern] of KINDS) if (pattern.test(name)) return kind;
  return 'other';
}

/** The self time of each complete event of one thread, by interval nesting. */
function selfTimes(events: TraceEvent[]): Array<{ event: TraceEvent; self: number }> {
  const sorted = events
    .filter((e) => e.ph === 'X' && typeof e.dur === 'number')
    .sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  const out: Array<{ event: TraceEvent; self: number }> = [];
  const stack: Array<{ event: TraceEvent; self: number; end: number }> = [];
  for (const event of sorted) {
    while (stack.length && stack[stack.length - 1]!.end <= event.ts) out.push(stack.pop()!);
    const parent = stack[stack.length - 1];
    if (parent) parent.self -= Math.min(event.dur!, parent.end - event.ts);
    stack.push({ event, self: event.dur!, end: event.ts + event.dur! });
  }
  while (stack.length) out.push(stack.pop()!);
  return out;
}

const ms = (us: number) => (us / 1000).toFixed(1);

function listed(map: Map<string, number>, n: number): string {
  return [...map]
    .sort((a, b) => b[1] - a[1])
    .slice(0, n)
    .map(([what, us]) => `${what} ${ms(us)}`)
    .join(', ');
}

/** The sampled self time of each profile node between two times, on one thread (its profile's chunks come from the sampler's thread). */
function sampledSelf(events: TraceEvent[], pid: number, tid: number, from: number, to: number) {
  const nodes = new Map<number, ProfileNode>();
  const self = new Map<number, number>();
  const profile = events.find((e) => e.name === 'Profile' && e.pid === pid && e.tid === tid);
  if (!profile) return { nodes, self };
  let at = Number((profile.args?.data as { startTime?: number } | undefined)?.startTime ?? profile.ts);
  let last: number | undefined;
  for (const chunk of events.filter((e) => e.name === 'ProfileChunk' && e.pid === pid && e.id === profile.id)) {
    const data = chunk.args?.data as
      { cpuProfile?: { nodes?: ProfileNode[]; samples?: number[] }; timeDeltas?: number[] } | undefined;
    for (const node of data?.cpuProfile?.nodes ?? []) nodes.set(node.id, node);
    const samples = data?.cpuProfile?.samples ?? [];
    const deltas = data?.timeDeltas ?? [];
    samples.forEach((node, i) => {
      const delta = deltas[i] ?? 0;
      // A sample stands for the time since the previous one.
      if (last !== undefined && at >= from && at + delta <= to) self.set(last, (self.get(last) ?? 0) + delta);
      at += delta;
      last = node;
    });
  }
  return { nodes, self };
}

/** A profile of the page's main thread from the profiler, on the trace's clock. */
export interface CpuProfile {
  nodes: ProfileNode[];
  startTime: number;
  samples?: number[];
  timeDeltas?: number[];
}

function profiledSelf(profile: CpuProfile, from: number, to: number) {
  const nodes = new Map(profile.nodes.map((n) => [n.id, n]));
  const self = new Map<number, number>();
  let at = profile.startTime;
  let last: number | undefined;
  (profile.samples ?? []).forEach((node, i) => {
    const delta = profile.timeDeltas?.[i] ?? 0;
    if (last !== undefined && at >= from && at + delta <= to) self.set(last, (self.get(last) ?? 0) + delta);
    at += delta;
    last = node;
  });
  return { nodes, self };
}

/** The address of each script, by its id, from the events that name both. */
function scriptUrls(events: TraceEvent[]): Map<number, string> {
  const urls = new Map<number, string>();
  for (const e of events) {
    const data = e.args?.data;
    if (data && typeof data['url'] === 'string' && data['scriptId'] !== undefined) {
      urls.set(Number(data['scriptId']), data['url']);
    }
  }
  return urls;
}

/** The main thread of the page's renderer: the one holding the creation mark. */
export function creationSummary(trace: unknown, profile?: CpuProfile): string {
  const events = (Array.isArray(trace) ? trace : (trace as { traceEvents: TraceEvent[] }).traceEvents) as TraceEvent[];
  const mark = events.find((e) => e.name === CREATION_MARK);
  if (!mark) return '  no creation mark in the trace';
  const thread = events.filter((e) => e.pid === mark.pid && e.tid === mark.tid);
  const task = thread
    .filter((e) => e.name === 'RunTask' && e.ph === 'X' && e.ts <= mark.ts && mark.ts <= e.ts + (e.dur ?? 0))
    .sort((a, b) => b.dur! - a.dur!)[0];
  if (!task) return '  no task around the creation mark';
  const end = task.ts + task.dur!;
  const inside = thread.filter((e) => e.ts >= task.ts && e.ts < end && e !== task);
  const kinds = new Map<string, number>();
  const names = new Map<string, number>();
  for (const { event, self } of selfTimes(inside)) {
    const kind = kindOf(event.name);
    kinds.set(kind, (kinds.get(kind) ?? 0) + self);
    names.set(event.name, (names.get(event.name) ?? 0) + self);
  }
  const { nodes, self } = profile
    ? profiledSelf(profile, task.ts, end)
    : sampledSelf(events, mark.pid, mark.tid, task.ts, end);
  const urls = scriptUrls(events);
  const functions = new Map<string, number>();
  const files = new Map<string, number>();
  for (const [id, us] of self) {
    const frame = nodes.get(id)?.callFrame;
    if (!frame) continue;
    const url = frame.url || urls.get(Number(frame.scriptId)) || '';
    const file = url.split('/').pop() || (frame.scriptId ? `script ${frame.scriptId}` : '(native)');
    const fn = `${frame.functionName || '(anonymous)'} ${file}:${(frame.lineNumber ?? 0) + 1}:${(frame.columnNumber ?? 0) + 1}`;
    functions.set(fn, (functions.get(fn) ?? 0) + us);
    files.set(file, (files.get(file) ?? 0) + us);
  }
  const counts = (name: string) => inside.filter((e) => e.name === name).length;
  return [
    `  the creation task: ${ms(task.dur!)} ms; by kind: ${listed(kinds, 10)}`,
    `  busiest events: ${listed(names, 12)}`,
    `  style recalculations ${counts('UpdateLayoutTree')}, layouts ${counts('Layout')}, parsed style sheets ${counts('ParseAuthorStyleSheet')}`,
    `  sampled script by file: ${listed(files, 8)}`,
    `  sampled script by function (self): ${listed(functions, 15)}`,
  ].join('\n');
}
