// Starts the reference server. Settings: HOST, PORT.
import { buildServer } from './app.mjs';

const host = process.env.HOST || '127.0.0.1';
const port = Number(process.env.PORT || 8100);

const app = await buildServer({ logger: true });
try {
  await app.listen({ host, port });
} catch (err) {
  console.error(err);
  process.exit(1);
}
