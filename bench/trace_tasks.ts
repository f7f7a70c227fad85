// Where a long main-thread task spends its time: `npx tsx bench/trace_tasks.ts TRACE.json [ms]`
// prints every RunTask of the renderer main thread over `ms` (16 by default) with the events it
// contains (scripts, style, layout, paint) and how many elements style and layout touched; with
// several traces, only the median time of each rendering phase over their animation frames.
import { readFileSync } from 'node:fs'

/** One event of a Chromium trace, as far as the bench reads it. */
export interface TraceEvent {
  name: string
  cat: string
  ph: string
  pid: number
  tid: number
  ts: number
  dur?: number
  args?: Record<string, unknown> & { name?: string; data?: { url?: string; functionName?: string; frame?: string } }
}

const SHOWN = new Set([
  'FireAnimationFrame', 'TimerFire', 'FunctionCall', 'EventDispatch', 'RunMicrotasks', 'v8.callFunction',
  'UpdateLayoutTree', 'Layout', 'PrePaint', 'Paint', 'Layerize', 'UpdateLayer', 'Commit', 'ParseHTML',
  'HitTest', 'MajorGC', 'MinorGC', 'V8.GC_SCAVENGER', 'BlinkGC.AtomicPhase', 'ScheduleStyleRecalculation',
  'InvalidateLayout', 'ProfileCall', 'EvaluateScript', 'v8.compile', 'PaintImage', 'Decode Image',
  'BeginMainThreadFrame', 'UpdateLayerTree', 'IntersectionObserverController::computeIntersections',
])

function detail(e: TraceEvent): string {
  const a = (e.args ?? {}) as Record<string, any>
  if (e.name === 'UpdateLayoutTree') return ` elements=${a.elementCount ?? a.endData?.elementCount ?? '?'}`
  if (e.name === 'Layout') return ` dirty=${a.beginData?.dirtyObjects ?? '?'}/${a.beginData?.totalObjects ?? '?'} partial=${a.beginData?.partialLayout ?? '?'}`
  if (e.name === 'FunctionCall') return ` ${a.data?.functionName ?? ''} ${String(a.data?.url ?? '').replace(/^.*\//, '')}:${a.data?.lineNumber ?? ''}`
  if (e.name === 'TimerFire' || e.name === 'FireAnimationFrame') return ` id=${a.data?.timerId ?? a.data?.id ?? ''}`
  if (e.name === 'EventDispatch') return ` ${a.data?.type ?? ''}`
  return ''
}

/** One line per long task, then its contained events, indented by depth. */
export function longTasks(events: TraceEvent[], overMs = 16): string[] {
  const main = new Set(events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`))
  const onMain = events.filter((e) => e.ph === 'X' && e.dur !== undefined && main.has(`${e.pid}:${e.tid}`)).sort((a, b) => a.ts - b.ts || b.dur! - a.dur!)
  const tasks = onMain.filter((e) => e.name === 'RunTask')
  const t0 = tasks[0]?.ts ?? 0
  const out: string[] = []
  const durations = tasks.map((t) => t.dur! / 1000).sort((a, b) => b - a)
  out.push(`${tasks.length} tasks; longest: ${durations.slice(0, 8).map((d) => d.toFixed(1)).join(', ')} ms`)
  for (const task of tasks) {
    if (task.dur! / 1000 <= overMs) continue
    out.push(`task at ${((task.ts - t0) / 1000).toFixed(0)} ms: ${(task.dur! / 1000).toFixed(1)} ms`)
    const end = task.ts + task.dur!
    const inside = onMain.filter((e) => e !== task && e.ts >= task.ts && e.ts + e.dur! <= end && SHOWN.has(e.name))
    const stack: number[] = []
    for (const e of inside) {
      while (stack.length && e.ts >= stack[stack.length - 1]) stack.pop()
      if (e.dur! >= 300) out.push(`  ${'  '.repeat(stack.length)}${e.name} ${(e.dur! / 1000).toFixed(1)} ms${detail(e)}`)
      stack.push(e.ts + e.dur!)
    }
  }
  return out
}

const PHASES = ['FireAnimationFrame', 'UpdateLayoutTree', 'Layout', 'PrePaint', 'Paint', 'Layerize', 'Commit']

/** Milliseconds of each rendering phase in the tasks that ran an animation frame callback (the ticks). */
export function framePhases(events: TraceEvent[]): Array<Record<string, number>> {
  const main = new Set(events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`))
  const onMain = events.filter((e) => e.ph === 'X' && e.dur !== undefined && main.has(`${e.pid}:${e.tid}`))
  const rows: Array<Record<string, number>> = []
  for (const task of onMain.filter((e) => e.name === 'RunTask')) {
    const inside = onMain.filter((e) => e.ts >= task.ts && e.ts + e.dur! <= task.ts + task.dur! && PHASES.includes(e.name))
    if (!inside.some((e) => e.name === 'FireAnimationFrame')) continue
    const row: Record<string, number> = { task: task.dur! / 1000 }
    // Outermost events only: a Paint inside a Paint is counted once.
    for (const e of inside) {
      if (inside.some((o) => o !== e && o.name === e.name && o.ts <= e.ts && o.ts + o.dur! >= e.ts + e.dur! && o.dur! > e.dur!)) continue
      row[e.name] = (row[e.name] ?? 0) + e.dur! / 1000
    }
    rows.push(row)
  }
  return rows
}

if (process.argv[1]?.endsWith('trace_tasks.ts')) {
  const files = process.argv.slice(2).filter((a) => a.endsWith('.json'))
  const over = Number(process.argv.slice(2).find((a) => /^\d+(\.\d+)?$/.test(a)) ?? 16)
  if (!files.length) throw new Error('usage: tsx bench/trace_tasks.ts TRACE.json… [ms]')
  const rows: Array<Record<string, number>> = []
  for (const file of files) {
    const { traceEvents } = JSON.parse(readFileSync(file, 'utf8')) as { traceEvents: TraceEvent[] }
    if (files.length === 1) console.log(longTasks(traceEvents, over).join('\n'))
    rows.push(...framePhases(traceEvents))
  }
  const med = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1] ?? 0
  console.log(`\n${rows.length} frames with a callback; median ms per phase:`)
  console.log(['task', ...PHASES].map((p) => `${p} ${med(rows.map((r) => r[p] ?? 0)).toFixed(2)}`).join('  '))
}
