/**
 * The reference server: the API base, stored files, the settings script the
 * pages read, and the built client (device shell and pages).
 */

import { existsSync, mkdirSync, readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import { userTextFormats } from '../../src/protocol/fields';
import {
  type ApiContext,
  createApi,
  errorAnswer,
  installApi,
  parseForm,
  type Registrar,
  rewriteApiUrl,
} from './api';
import { inlineSettingsText, serveClient } from './clientfiles';
import { setShopTimeZone } from './clock';
import { prepareKeys } from './datakeys';
import { sqliteFile } from './db/database';
import { noticesOf } from './db/notices';
import { ReadPool } from './db/readpool';
import type { Db } from './db/schema';
import { movePrivateUploads, serveDocuments } from './files/documents';
import { narrowUploadModes } from './files/uploads';
import { configureHashPool, hashPool } from './hashpool';
import { installHealth } from './health';
import { lazyChildLogger } from './lazylogger';
import { installMetrics } from './metrics';
import { updatePublicKey } from './packages/keys';
import { PushHub } from './push/hub';
import { shareHub } from './push/shared';
import { readJobs, readJobsModule } from './readjobs';
import { FILE_POLICY, pagePolicy, registerSecurityHeaders } from './securityheaders';
import { clientSettings, type Settings } from './settings';
import { installStaffRoutes } from './staff/routetable';

const here = dirname(new URL(import.meta.url).pathname);

export interface AreaModule {
  register(r: Registrar): void | Promise<void>;
}

export interface BuildOptions {
  db: Db;
  settings: Settings;
  /** serve the built client from settings.distDir (off in endpoint tests) */
  serveClient?: boolean;
  logger?: boolean;
  /** where the log goes when `logger` is on (standard output otherwise; tests read it) */
  logStream?: NodeJS.WritableStream;
  /** start the read and hashing workers at once instead of at the first slow read or login (the server's start) */
  startReadWorkers?: boolean;
  /** routes added after the area modules (tests use this for probes) */
  extraRoutes?: (r: Registrar) => void;
}

/**
 * The route modules: `<domain>/routes.ts` (or .js once built) of every folder
 * beside this file, in name order.
 */
export function routeModules(root: string = here): string[] {
  return readdirSync(root, { withFileTypes: true })
    .filter((d) => d.isDirectory())
    .map((d) => d.name)
    .sort()
    .flatMap((dir) =>
      ['routes.ts', 'routes.js']
        .map((f) => join(root, dir, f))
        .filter((f) => existsSync(f))
        .slice(0, 1),
    );
}

export function filesDir(settings: Settings): string {
  return settings.fileDir;
}

export async function buildApp(options: BuildOptions): Promise<FastifyInstance> {
  const { db, settings } = options;
  setShopTimeZone(settings.shopTimeZone);
  prepareKeys(settings);
  const app = Fastify({
    logger: options.logger
      ? { level: settings.logLevel, ...(options.logStream ? { stream: options.logStream } : {}) }
      : false,
    // a request's child logger is built only when it writes something
    ...(options.logger ? { childLoggerFactory: lazyChildLogger } : {}),
    bodyLimit: settings.formLimitBytes,
    // the API base names its route in a query parameter: routed as the ordinary route it names
    rewriteUrl: (req) => rewriteApiUrl(req.url ?? '/'),
    // the request schemas (src/protocol) name each field's refusal beside its rules
    // and stored user texts are held to the one text rule by format (src/protocol/fields.ts)
    ajv: { customOptions: { keywords: ['refusal'], formats: userTextFormats } },
  });
  // whatever goes wrong (an oversized or unreadable body, a content type nobody parses, a
  // refusal of a route, a fault) is answered with a status envelope, never a stack trace
  app.setErrorHandler(errorAnswer);
  configureHashPool({ size: settings.hashWorkers, queue: settings.hashQueue });
  // a server started to listen starts its worker threads before the first request needs them
  if (options.startReadWorkers) hashPool().start();
  await registerSecurityHeaders(app);
  await app.register(formbody, { parser: (body: string) => parseForm(body) });
  await app.register(multipart, { limits: { fileSize: settings.uploadLimitBytes } });

  const reads = new ReadPool<typeof readJobs>({
    size: settings.readWorkers,
    queue: settings.readQueue,
    file: sqliteFile(settings.databaseUrl),
    db,
    jobs: readJobs,
    jobsModule: readJobsModule,
  });
  if (options.startReadWorkers) reads.start();
  app.addHook('onClose', () => reads.close());
  // one hub for every sender (staff decisions, the push route), shared with the other processes
  const push = new PushHub();
  const unshare = await shareHub(push, noticesOf(db), (err) => app.log.error({ err }, 'push notice failed'));
  app.addHook('onClose', async () => unshare());
  const ctx: ApiContext = { db, reads, settings, log: app.log, push };
  installHealth(app, db);
  installMetrics(app, ctx);
  await installApi(app, ctx);
  // the staff console's routes: the same way, a table whose every route names its roles
  installStaffRoutes(app, ctx);
  // each domain is a plugin of its own: its routes, hooks and parsers stay in its scope
  for (const file of routeModules()) {
    const mod = (await import(pathToFileURL(file).href)) as AreaModule;
    await app.register(async (scope) => mod.register({ api: createApi(scope, ctx), app: scope, ctx }));
  }
  // test probes: on the app itself, so their hooks see every request
  options.extraRoutes?.({ api: createApi(app, ctx), app, ctx });

  // identity documents: only through signed addresses, none left in the public folder
  serveDocuments(app, settings);
  await movePrivateUploads(db, settings);
  await narrowUploadModes(db, settings);
  const files = filesDir(settings);
  mkdirSync(files, { recursive: true });
  await app.register(fastifyStatic, {
    root: files,
    prefix: '/files/',
    decorateReply: false,
    index: false,
    // a stored file is shown, never run: its type comes from its name, which the upload
    // check gave it from the content, and opened on its own it is a sandboxed document
    setHeaders: (res) => {
      res.setHeader('content-disposition', 'inline');
      res.setHeader('content-security-policy', FILE_POLICY);
    },
  });

  // pages of a resource package still load it; the built pages carry it inline
  const settingsScript = `window.__TALVENOR_SETTINGS__ = ${JSON.stringify(clientSettings(settings, updatePublicKey(settings)))};\n`;
  app.get('/settings.js', async (_req, reply) => {
    reply.type('text/javascript; charset=utf-8').header('cache-control', 'no-cache');
    return settingsScript;
  });

  if (options.serveClient !== false && existsSync(settings.distDir)) {
    await serveClient(
      app,
      settings.distDir,
      settingsScript,
      pagePolicy(settings, inlineSettingsText(settingsScript)),
    );
  }
  return app;
}
