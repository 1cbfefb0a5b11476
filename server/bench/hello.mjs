// The floor: a Fastify server with nothing but its routes, run next to the rental server by
// the benchmark. Besides /health it answers the car search and the quote with the rental
// server's own answers (read once from FLOOR_ANSWERS), serialised afresh on every request
// as any route returning an object is: what the framework costs for those answers.
import fs from 'node:fs';
import Fastify from 'fastify';

const app = Fastify();
app.get('/health', async () => ({ ok: true }));
if (process.env.FLOOR_ANSWERS) {
  const { cars, quote } = JSON.parse(fs.readFileSync(process.env.FLOOR_ANSWERS, 'utf8'));
  app.get('/cars', async () => cars);
  app.post('/quote', async () => quote);
}
await app.listen({ port: 0, host: '127.0.0.1' });
process.stdout.write(`listening on http://127.0.0.1:${app.server.address().port}\n`);
for (const sig of ['SIGINT', 'SIGTERM'])
  process.on(sig, () => app.close().then(() => process.exit(0)));
