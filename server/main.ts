// Starts the local backend with the settings of the environment (see
// README.md, "The local backend") and runs until it is stopped:
//   npx tsx server/main.ts
// It prints the two values the app is built with; the anon key is public,
// the signing secret is never printed.
import { configFromEnv } from './config.ts';
import { startServer } from './index.ts';

// Everything the backend writes (the database's files among them) is for its owner alone.
process.umask(0o077);

const server = await startServer(configFromEnv()).catch((error: unknown) => {
  console.error(`Tevo local backend did not start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});

console.log(`Tevo local backend at ${server.url}`);
console.log(`SUPABASE_URL=${server.url}`);
console.log(`SUPABASE_ANON_KEY=${server.anonKey}`);

let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    // Closing the database cleanly also frees the data folder's lock.
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
