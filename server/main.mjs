// Starts the reference server.
// Settings: HOST (127.0.0.1), PORT (8100), DATA_DIR (the database's folder, .data in the
// repository), VERSIONS (the version list file, server/versions.json), WEB_ROOT (the built app),
// DATABASE_URL (a postgres:// address: PostgreSQL in place of the SQLite file).
import path from 'node:path';
import { buildServer } from './app.mjs';

const host = process.env.HOST || '127.0.0.1';
const port = Number(process.env.PORT || 8100);
const fromEnv = (name) => (process.env[name] ? path.resolve(process.env[name]) : undefined);

let app;
try {
  app = await buildServer({
    logger: true,
    dataDir: fromEnv('DATA_DIR'),
    databaseUrl: process.env.DATABASE_URL || undefined,
    versionsFile: fromEnv('VERSIONS'),
    webRoot: fromEnv('WEB_ROOT'),
  });
  await app.listen({ host, port });
} catch (err) {
  console.error(err);
  process.exit(1);
}

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.once(signal, () => {
    app.close().then(() => process.exit(0));
  });
}
