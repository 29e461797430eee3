/**
 * The floors the server is measured against, each a process of its own on
 * loopback: Fastify answering a fixed text ("hello"), and Fastify answering
 * one prepared better-sqlite3 SELECT of a row of the given database
 * ("select"), its answer padded by a field of as many bytes as the third
 * argument says (so that it is as large as the answers of the target beside
 * it). Prints "listening <port>" when ready.
 */
import Database from 'better-sqlite3';
import Fastify from 'fastify';

const [mode, file, padding] = process.argv.slice(2);
const pad = 'x'.repeat(Math.max(0, Number(padding ?? 0) || 0));
const app = Fastify({ logger: false });
if (mode === 'select') {
  const db = new Database(file, { readonly: true });
  const one = db.prepare('select id, goods_name, shop_price from goods where id = ?');
  app.get('/', async () => {
    const row = (one.get(1 + Math.floor(Math.random() * 100)) ?? {}) as Record<string, unknown>;
    return pad ? { ...row, pad } : row;
  });
} else {
  app.get('/', async () => 'hello');
}
const address = await app.listen({ host: '127.0.0.1', port: 0 });
console.log(`listening ${new URL(address).port}`);
const stop = () => void app.close().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
