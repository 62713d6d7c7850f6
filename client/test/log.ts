// A log that keeps its lines (already redacted) instead of writing them to the console.
import { createLog, type Log } from '../src/core/log'

export interface RecordingLog extends Log {
  lines: { level: 'info' | 'warn' | 'error'; args: unknown[] }[]
  text(): string
}

export function recordingLog(): RecordingLog {
  const lines: RecordingLog['lines'] = []
  const inner = createLog({
    log: (...args: unknown[]) => lines.push({ level: 'info', args }),
    warn: (...args: unknown[]) => lines.push({ level: 'warn', args }),
    error: (...args: unknown[]) => lines.push({ level: 'error', args }),
  })
  return {
    ...inner,
    lines,
    text: () => lines.map((l) => l.args.map((a) => (typeof a === 'string' ? a : JSON.stringify(a))).join(' ')).join('\n'),
  }
}
