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
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(
    `dev relay failed to start: ${error instanceof Error ? error.message : String(error)}`,
  );
  process.exit(1);
});
