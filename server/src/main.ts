/**
 * Start the reference server: open (and on first start create, migrate and
 * seed) the database, listen on HOST:PORT, print where the device shell is.
 */
import { buildApp } from './app';
import { closeDatabase, migrate, openDatabase, seed } from './db/database';
import { moveFileBase } from './db/filebase';
import { loadSettings } from './settings';

export async function startServer(): Promise<void> {
  const settings = loadSettings();
  const db = await openDatabase(settings.databaseUrl);
  // The order matters: the schema has to be in place before rows are seeded, and file addresses
  // are moved before the server takes requests.
  await migrate(db);
  const seeded = await seed({ db, settings });
  if (seeded.length) console.log(`已写入演示数据：${seeded.join(', ')}`);
  const moved = await moveFileBase(db, settings.fileBase);
  if (moved) console.log(`文件地址已改为 ${settings.fileBase}（${moved} 行）`);
  const app = await buildApp({ db, settings, logger: true, startReadWorkers: true });
  await app.listen({ host: settings.host, port: settings.port });
  console.log(`Talvenor device shell: ${settings.publicUrl}/`);
  console.log(
    `Demo login: ${settings.demoMobile} / ${settings.demoPassword} (doctor: ${settings.demoDoctorMobile}, same password)`,
  );

  let stopping = false;
  const stop = async (signal: string) => {
    // A second signal during shutdown is ignored, so closing runs once.
    if (stopping) return;
    stopping = true;
    console.log(`\n${signal}: stopping…`);
    // The app closes before the database, so requests still being answered do not lose their
    // connection.
    await app.close();
    await closeDatabase(db);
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
