/**
 * The server of `npm start` in a process of its own for the backend bench, answering
 * the bench over IPC with its memory (after a full collection) and its code checks.
 * Run with --expose-gc.
 */
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { closeWithin, configOrExit, startServer } from '../server/start.ts';

const collect = (globalThis as { gc?: () => void }).gc;
if (collect === undefined) throw new Error('bench/serve.ts needs node --expose-gc');

const { app, port } = await startServer(configOrExit());
const loopDelay = monitorEventLoopDelay({ resolution: 10 });
loopDelay.enable();
process.send?.({ kind: 'listening', port });

process.on('message', (message: { kind: string }) => {
  if (message.kind === 'memory') {
    collect();
    collect();
    const { heapUsed, rss } = process.memoryUsage();
    process.send?.({
      kind: 'memory',
      heapUsed,
      rss,
      codeChecks: app.ctx.codes.queue.finished,
      // Since the last measure: how long the event loop was held up at worst, in milliseconds.
      loopDelayP99: loopDelay.percentile(99) / 1e6,
      loopDelayMax: loopDelay.max / 1e6,
    });
    loopDelay.reset();
  } else if (message.kind === 'stop') {
    void closeWithin(app).then(() => process.exit(0));
  }
});
