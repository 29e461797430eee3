/**
 * Start the reference server: open (and on first start create, migrate and
 * seed) the database, listen on HOST:PORT, print where the device shell is.
 */
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app';
import { closeDatabase, type Db, migrate, openDatabase, pendingSeeds, seed } from './db/database';
import { moveFileBase } from './db/filebase';
import { demoCounts, demoLogins, demoSummary } from './demosummary';
import { markStopping } from './health';
import { loadSettings } from './settings';

/**
 * Stop serving: the health check answers 503 at once (a load balancer sends
 * nothing new), the server stops taking connections, ends the push streams
 * (their shells connect again, to another process), finishes the requests in
 * flight and closes the database.
 */
export async function shutDown(app: FastifyInstance, db: Db): Promise<void> {
  markStopping(app);
  await app.close();
  await closeDatabase(db);
}

export async function startServer(): Promise<void> {
  const settings = loadSettings();
  const db = await openDatabase(settings.databaseUrl, settings.databasePoolSize);
  await migrate(db);
  if ((await pendingSeeds(db)).length > 0) console.log('创建演示数据…');
  const seeded = await seed({ db, settings });
  if (seeded.length) console.log(demoSummary(await demoCounts(db)));
  const moved = await moveFileBase(db, settings.fileBase);
  if (moved) console.log(`文件地址已改为 ${settings.fileBase}（${moved} 行）`);
  const app = await buildApp({ db, settings, logger: true, startReadWorkers: true });
  await app.listen({ host: settings.host, port: settings.port });
  console.log(`Talvenor 已启动，在浏览器中打开 device shell: ${settings.publicUrl}/`);
  console.log(demoLogins(settings));
  console.log('按 Ctrl-C 停止');

  let stopping = false;
  const stop = async (signal: string) => {
    if (stopping) {
      // a second Ctrl-C: the person does not want to wait
      process.exit(130);
    }
    stopping = true;
    console.log(`\n${signal}: 正在停止…（再按一次 Ctrl-C 立即退出）`);
    // requests that do not finish within the grace time are cut off
    setTimeout(() => process.exit(1), settings.shutdownGraceMs).unref();
    await shutDown(app, db);
    process.exit(0);
  };
  process.on('SIGINT', () => void stop('SIGINT'));
  process.on('SIGTERM', () => void stop('SIGTERM'));
}

// Starts the server only when this module is the script being run; importing it just provides
// `startServer`. A failed start ends with exit code 1.
if (import.meta.url === `file://${process.argv[1]}`) {
  startServer().catch((err) => {
    console.error(err);
    process.exit(1);
  });
}
