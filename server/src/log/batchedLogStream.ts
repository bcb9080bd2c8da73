import type { LogStream } from '../buildApp.ts';

/**
 * Log lines written in batches, not one write each: at most `maxLines` together, none waiting
 * longer than `maxDelayMs`, all written when the process exits. The server's own output is
 * written synchronously on Linux (files, pipes and terminals), so nothing waiting is lost on an
 * exit, only on a kill.
 */
export function batchedLogStream(
  out: { write(chunk: string): unknown },
  { maxLines = 64, maxDelayMs = 1000 } = {},
): LogStream & { flush(): void } {
  let lines: string[] = [];
  let timer: ReturnType<typeof setTimeout> | null = null;
  const flush = () => {
    if (timer) clearTimeout(timer);
    timer = null;
    if (lines.length === 0) return;
    const chunk = lines.join('');
    lines = [];
    out.write(chunk);
  };
  process.on('exit', flush);
  return {
    write(line) {
      lines.push(line);
      if (lines.length >= maxLines) flush();
      else timer ??= setTimeout(flush, maxDelayMs).unref();
    },
    flush,
  };
}
