/*
 * Starts the relay with options from the environment, prints its address and the demo sign-in, and
 * closes it when a stop signal arrives. A failed start prints one line and exits with code 1.
 */
import { optionsFromEnv } from './config';
import { startDevRelay } from './server';

async function main(): Promise<void> {
  const relay = await startDevRelay(optionsFromEnv(process.env));
  // Test harnesses wait for this exact prefix.
  console.log(`Nimbrel dev relay listening on ${relay.url}`);
  // The demo account's configured password is the one secret ever printed: it is what you type.
  console.log(`Demo account: ${relay.demo.username} / ${relay.demo.password}`);

  let stopping = false;
  const stop = () => {
    // Further signals while close() is still pending are ignored, so close() runs once and its
    // outcome alone sets the exit code.
    if (stopping) return;
    stopping = true;
    relay.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, stop);
}

function startFailure(error: unknown): string {
  // The fallback object lets a thrown null or undefined be destructured without a second error.
  const { code, port } = (error ?? {}) as { code?: unknown; port?: unknown };
  if (code === 'EADDRINUSE') {
    return (
      `port ${String(port)} is already in use, most likely by a relay that is still running; ` +
      `stop it (lsof -i :${String(port)}) or set RELAY_PORT to another port`
    );
  }
  return error instanceof Error ? error.message : String(error);
}

main().catch((error: unknown) => {
  console.error(`dev relay failed to start: ${startFailure(error)}`);
  process.exit(1);
});
