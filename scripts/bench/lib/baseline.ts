/**
 * The floors the server is measured against, each a process of its own on
 * loopback: Fastify answering a fixed text ("hello"), and Fastify answering
 * one prepared better-sqlite3 SELECT of a row of the given database
 * ("select"). Prints "listening <port>" when ready.
 */
import Database from 'better-sqlite3';
import Fastify from 'fastify';

const [mode, file] = process.argv.slice(2);
const app = Fastify({ logger: false });
if (mode === 'select') {
  const db = new Database(file, { readonly: true });
  const one = db.prepare('select id, goods_name, shop_price from goods where id = ?');
  app.get('/', async () => one.get(1 + Math.floor(Math.random() * 100)) ?? {});
} else {
  app.get('/', async () => 'hello');
}
const address = await app.listen({ host: '127.0.0.1', port: 0 });
console.log(`listening ${new URL(address).port}`);
const stop = () => void app.close().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
