/**
 * Endpoint test support: a server on a fresh database in a temporary folder,
 * and small helpers that send requests in the client's encodings.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import type { Insertable } from 'kysely';
import qs from 'qs';
import type { Registrar } from './api';
import { buildApp } from './app';
import { closeDatabase, type Db, migrate, openDatabase, seed, sqliteFile } from './db/database';
import type { DoctorsTable } from './db/schema';
import { hashPassword } from './passwords';
import { createSession } from './sessions';
import { loadSettings, type Settings } from './settings';

/** The fields of a complete doctor application, without its user, session and photos. */
export const DOCTOR_APPLICATION = {
  action: 'insert',
  name: '王芳',
  sex: '2',
  doctor_title: '2',
  medical_institution: '成都中医药大学附属医院',
  practicing_type: '中医',
  practicing_code: '510100020230001',
  province: '510000',
  city: '510100',
  practicing_range: '中医妇科',
  licence_issuing_authority: '成都市卫生健康委员会',
  division_name: '妇科',
} as const;

/**
 * A doctor application of `userId` as the application form stores it (DOCTOR_APPLICATION's
 * values), waiting for review; `fields` replaces any column. Its id.
 */
export async function fileDoctorApplication(
  db: Db,
  userId: number,
  fields: Partial<Insertable<DoctorsTable>> = {},
): Promise<number> {
  const a = DOCTOR_APPLICATION;
  const now = new Date().toISOString();
  const row = await db
    .insertInto('doctors')
    .values({
      user_id: userId,
      name: a.name,
      sex: Number(a.sex),
      doctor_title: Number(a.doctor_title),
      medical_institution: a.medical_institution,
      practicing_type: a.practicing_type,
      practicing_code: a.practicing_code,
      practicing_province_id: Number(a.province),
      practicing_city_id: Number(a.city),
      practicing_range: a.practicing_range,
      licence_issuing_authority: a.licence_issuing_authority,
      division_name: a.division_name,
      created_at: now,
      updated_at: now,
      ...fields,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

/** A delivery address the seeded region tree accepts, for tests that need one. */
export const testAddress = {
  province: 440000,
  city: 440100,
  district: 440106,
  consignee: '张三',
  mobile: '13800138000',
  zipcode: '510000',
  address: '天河路 1 号',
};

export interface TestServer {
  app: FastifyInstance;
  db: Db;
  settings: Settings;
  /** POST plain form fields (nested objects flattened as outer[inner]) */
  form(route: string, fields?: Record<string, unknown>): Promise<Answer>;
  /** POST the JSON field form */
  json(route: string, object: Record<string, unknown>): Promise<Answer>;
  /** GET with no body */
  get(route: string): Promise<Answer>;
  /** a logged-in session of a new or existing user: the session block to send */
  login(mobile?: string): Promise<{ uid: string; sid: string; userId: number }>;
  close(): Promise<void>;
}

interface PgClient {
  connect(): Promise<void>;
  query(text: string): Promise<unknown>;
  end(): Promise<void>;
}

let scratchSerial = 0;

/** A new, empty database on the PostgreSQL cluster at `clusterUrl`, dropped by `drop`; null without one. */
export async function scratchDatabase(
  clusterUrl: string | undefined,
): Promise<{ url: string; drop(): Promise<void> } | null> {
  if (!clusterUrl || !/^postgres(ql)?:\/\//.test(clusterUrl)) return null;
  const pg = (await import(/* @vite-ignore */ 'pg' as string)) as {
    default: { Client: new (o: { connectionString: string }) => PgClient };
  };
  const name = `t_${process.pid}_${Date.now()}_${++scratchSerial}`;
  const admin = async (statement: string) => {
    const client = new pg.default.Client({ connectionString: clusterUrl });
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  };
  await admin(`create database ${name}`);
  const url = new URL(clusterUrl);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => admin(`drop database if exists ${name} with (force)`) };
}

/**
 * Run one statement on the server's database file through a connection of its
 * own, as another process (the admin tool, a script) does. False, and nothing
 * run, when the database is not a file (PostgreSQL).
 */
export function writeElsewhere(server: TestServer, statement: string, ...values: unknown[]): boolean {
  const file = sqliteFile(server.settings.databaseUrl);
  if (file === null) return false;
  const other = new SQLite(file);
  try {
    other.prepare(statement).run(...values);
  } finally {
    other.close();
  }
  return true;
}

/** one hash for every test user: scrypt at full strength takes a while */
let testHash: Promise<string> | undefined;

export interface Answer {
  statusCode: number;
  // biome-ignore lint/suspicious/noExplicitAny: answers are inspected freely in tests
  body: any;
}

export async function startTestServer(
  options: {
    seed?: boolean;
    env?: NodeJS.ProcessEnv;
    extraRoutes?: (r: Registrar) => void;
    /** the server's log, at LOG_LEVEL (silent unless `env` says otherwise) */
    log?: NodeJS.WritableStream;
  } = {},
): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), 'talvenor-srv-'));
  // TEST_DATABASE_URL (a PostgreSQL cluster): each test server gets a database of its own there,
  // unless it is told the database (a second process of another test server's database)
  const scratch = options.env?.DATABASE_URL ? null : await scratchDatabase(process.env.TEST_DATABASE_URL);
  const settings = loadSettings(
    { DATA_DIR: dir, LOG_LEVEL: 'silent', ...(scratch ? { DATABASE_URL: scratch.url } : {}), ...options.env },
    dir,
  );
  const db = await openDatabase(settings.databaseUrl);
  await migrate(db);
  if (options.seed !== false) await seed({ db, settings });
  const app = await buildApp({
    db,
    settings,
    serveClient: false,
    extraRoutes: options.extraRoutes,
    logger: options.log !== undefined,
    logStream: options.log,
  });
  await app.ready();

  const send = async (method: 'GET' | 'POST', route: string, payload?: string): Promise<Answer> => {
    const res = await app.inject({
      method,
      url: `/api?route=${route}`,
      payload,
      headers: payload === undefined ? {} : { 'content-type': 'application/x-www-form-urlencoded' },
    });
    let body: unknown = res.body;
    try {
      body = JSON.parse(res.body);
    } catch {}
    return { statusCode: res.statusCode, body };
  };

  return {
    app,
    db,
    settings,
    form: (route, fields = {}) => send('POST', route, qs.stringify(fields, { encodeValuesOnly: true })),
    json: (route, object) => send('POST', route, qs.stringify({ json: JSON.stringify(object) })),
    get: (route) => send('GET', route),
    async login(mobile = '13700000000') {
      let user = await db.selectFrom('users').select('id').where('name', '=', mobile).executeTakeFirst();
      if (!user) {
        testHash ??= hashPassword('secret123');
        user = await db
          .insertInto('users')
          .values({
            name: mobile,
            password_hash: await testHash,
            nick_name: '',
            headimg: '',
            created_at: new Date().toISOString(),
          })
          .returning('id')
          .executeTakeFirstOrThrow();
      }
      const userId = user.id;
      const sid = await createSession(db, userId, 1);
      return { uid: String(userId), sid, userId };
    },
    async close() {
      await app.close();
      await closeDatabase(db);
      await scratch?.drop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
