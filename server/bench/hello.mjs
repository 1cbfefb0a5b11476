// The floor of the floor: a Fastify server with one route and nothing else, run next to
// the rental server by the benchmark.
import Fastify from 'fastify';

const app = Fastify();
app.get('/health', async () => ({ ok: true }));
await app.listen({ port: 0, host: '127.0.0.1' });
process.stdout.write(`listening on http://127.0.0.1:${app.server.address().port}\n`);
for (const sig of ['SIGINT', 'SIGTERM'])
  process.on(sig, () => app.close().then(() => process.exit(0)));
