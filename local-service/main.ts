/*
 * Starts the service from the command line and shuts it down on a signal. Settings that have a
 * flag take it first, then the environment variable, with defaults behind them for all but test
 * mode.
 */
import { startService, defaultOptions } from './service';

/**
 * Both `--port=8080` and `--port 8080` give "8080"; a bare flag at the end of the line gives
 * "true". The first match wins, and undefined lets the caller's `??` chain go on.
 */
function flag(name: string): string | undefined {
  const args = process.argv.slice(2);
  const index = args.findIndex((a) => a === `--${name}` || a.startsWith(`--${name}=`));
  if (index < 0) return undefined;
  const arg = args[index];
  return arg.includes('=') ? arg.slice(arg.indexOf('=') + 1) : (args[index + 1] ?? 'true');
}

const port = Number(flag('port') ?? process.env.PORT ?? defaultOptions.port);
const dataDir = flag('data-dir') ?? process.env.DATA_DIR ?? defaultOptions.dataDir;
const pageDir = flag('page-dir') ?? process.env.PAGE_DIR ?? defaultOptions.pageDir;
const testMode = (flag('test-mode') ?? process.env.TEST_MODE) === 'true' || process.env.TEST_MODE === '1';
const stsTtlSeconds = Number(flag('sts-ttl') ?? process.env.STS_TTL_SECONDS ?? defaultOptions.stsTtlSeconds);

const service = await startService({ port, dataDir, pageDir, testMode, stsTtlSeconds, quiet: process.env.QUIET === '1' });
// The one line of a start: the address to open (scripts read the service's own address from it).
console.log(`Ready: open ${service.url}/transferText${testMode ? ' (test mode)' : ''}`);

/**
 * Shared by both signals, so a SIGTERM after a SIGINT also counts as the second one and exits with
 * code 1.
 */
let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    // A second signal does not wait for the first shutdown.
    if (stopping) process.exit(1);
    stopping = true;
    void service.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error('shutdown failed:', error instanceof Error ? error.message : error);
        process.exit(1);
      },
    );
  });
}
