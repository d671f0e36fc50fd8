/*
 * The yardstick: a bare Fastify route answering constant JSON, in a process of its own as the
 * backend has, so that neither shares an event loop with the load generator.
 */
import Fastify from 'fastify';

const ANSWER = { success: true, items: [] as unknown[] };

const app = Fastify({ logger: false });
// Same shape of work as an API call: a JSON body is read, a JSON answer is written.
app.post('/api/constant', async () => ANSWER);
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
console.log(`Constant route: http://127.0.0.1:${typeof address === 'object' && address !== null ? address.port : 0}/api/constant`);
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
