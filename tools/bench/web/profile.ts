// BENCH_PROFILE=1: one start under the CPU profiler and one traced, and
// where the tab's main thread spent its time.
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { startUp } from './pages';

/** One start of `url` under the CPU profiler (the JavaScript) and one traced (the main thread's kinds of work). */
export async function profiledStart(context: BrowserContext, url: string, before?: (page: Page) => Promise<void>, after?: (page: Page) => Promise<void>) {
  const session = async <T,>(setUp: (cdp: CDPSession) => Promise<unknown>, collect: (cdp: CDPSession) => Promise<T>): Promise<T> => {
    let cdp: CDPSession | undefined;
    const { page } = await startUp(context, url, false, async (p) => {
      await before?.(p);
      cdp = await context.newCDPSession(p);
      await setUp(cdp);
    });
    try {
      return await collect(cdp!);
    } finally {
      await cdp!.detach();
      try {
        await after?.(page);
      } finally {
        await page.close();
      }
    }
  };
  const profile = await session(
    async (cdp) => {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
      await cdp.send('Profiler.start');
    },
    async (cdp) => (await cdp.send('Profiler.stop')).profile as CpuProfile,
  );
  const trace = await session(
    (cdp) =>
      cdp.send('Tracing.start', {
        traceConfig: { includedCategories: ['toplevel', 'devtools.timeline', 'v8', 'v8.execute', 'blink', 'loading'] },
        transferMode: 'ReportEvents',
      }),
    async (cdp) => {
      const events: TraceEvent[] = [];
      cdp.on('Tracing.dataCollected', (data) => events.push(...(data.value as unknown as TraceEvent[])));
      const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
      await cdp.send('Tracing.end');
      await complete;
      return events;
    },
  );
  return { profile, trace };
}

interface CpuProfile {
  nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number } }[];
  samples?: number[];
  timeDeltas?: number[];
}

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string };
}

const scripts = new Map<string, Promise<string[]>>();
/** A few characters of the minified code at a profile's position, so a function can be told without a source map. */
async function codeAt(url: string, line: number, column: number): Promise<string> {
  if (!/^https?:/.test(url)) return '';
  let lines = scripts.get(url);
  if (!lines) scripts.set(url, (lines = fetch(url).then(async (response) => (await response.text()).split('\n'))));
  return ((await lines)[line] ?? '').slice(column, column + 70).replace(/\s+/g, ' ');
}

/** The JavaScript functions with the most self time, idle and the profiler's own "(program)" left out. */
export async function printCpuProfile(profile: CpuProfile, count: number) {
  const nodes = new Map(profile.nodes.map((node) => [node.id, node]));
  const byFunction = new Map<string, { us: number; frame: CpuProfile['nodes'][number]['callFrame'] }>();
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  let js = 0;
  for (let i = 0; i < samples.length; i++) {
    const frame = nodes.get(samples[i]!)!.callFrame;
    if (!frame.url) continue;
    const us = deltas[i + 1] ?? 0;
    js += us;
    const key = `${frame.url}:${frame.lineNumber}:${frame.columnNumber}`;
    const entry = byFunction.get(key) ?? { us: 0, frame };
    entry.us += us;
    byFunction.set(key, entry);
  }
  console.log(`   JavaScript with a script of its own: ${(js / 1000).toFixed(1)} ms; the functions with the most self time:`);
  for (const { us, frame } of [...byFunction.values()].sort((a, b) => b.us - a.us).slice(0, count)) {
    const where = `${new URL(frame.url).pathname.split('/').pop()}:${frame.lineNumber + 1}:${frame.columnNumber + 1}`;
    const code = await codeAt(frame.url, frame.lineNumber, frame.columnNumber);
    console.log(`    ${(us / 1000).toFixed(1).padStart(6)} ms  ${(frame.functionName || '(anonymous)').padEnd(12)} ${where}  ${code}`);
  }
}

/**
 * Self time of each kind of work on the busiest renderer main thread of the
 * trace (the tab's; the site's frame shares it): script evaluation and
 * compilation, style, layout, paint, parsing, collection.
 */
export function printTrace(events: readonly TraceEvent[], count: number) {
  const mains = new Set(events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`));
  const byThread = new Map<string, TraceEvent[]>();
  for (const event of events) {
    const thread = `${event.pid}:${event.tid}`;
    if (event.ph !== 'X' || !mains.has(thread) || event.dur === undefined) continue;
    const list = byThread.get(thread) ?? [];
    list.push(event);
    byThread.set(thread, list);
  }
  // Nesting from the times: each event's own time is its length less its children's.
  const selfTimes = (list: TraceEvent[]) => {
    list.sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
    const self = new Map<string, number>();
    let busy = 0;
    const open: { event: TraceEvent; children: number }[] = [];
    const close = (until: number) => {
      while (open.length > 0 && open[open.length - 1]!.event.ts + open[open.length - 1]!.event.dur! <= until) {
        const { event, children } = open.pop()!;
        self.set(event.name, (self.get(event.name) ?? 0) + Math.max(0, event.dur! - children));
        if (open.length > 0) open[open.length - 1]!.children += event.dur!;
        else busy += event.dur!;
      }
    };
    for (const event of list) {
      close(event.ts);
      open.push({ event, children: 0 });
    }
    close(Infinity);
    return { self, busy };
  };
  const [main] = [...byThread.values()].map(selfTimes).sort((a, b) => b.busy - a.busy);
  if (!main) return;
  // The scheduler's wrappers around tasks, not a kind of work.
  for (const name of ['RunTask', 'ThreadControllerImpl::RunTask', 'Receive mojo message']) main.self.delete(name);
  console.log(`   the tab's main thread busy ${(main.busy / 1000).toFixed(1)} ms; its kinds of work by self time:`);
  for (const [name, us] of [...main.self].sort((a, b) => b[1] - a[1]).slice(0, count)) {
    console.log(`    ${(us / 1000).toFixed(1).padStart(6)} ms  ${name}`);
  }
}
