/**
 * Identity documents (doctors' certificates, enterprises' licences and ID
 * cards): kept outside the public file folder and fetched only through signed,
 * expiring addresses, which the server puts in their owner's own answers.
 * Every answer is `Cache-Control: private, no-store`, so no shared cache
 * keeps a copy. Files stored before the documents became private are moved
 * out of the public folder at start.
 */
import { createReadStream, existsSync, mkdirSync, renameSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/schema';
import { FILE_POLICY } from '../securityheaders';
import type { Settings } from '../settings';
import { signQuery, verifySigned } from './signedaddress';
import {
  fileAddress,
  isPrivateKind,
  isUploadKind,
  privateDir,
  storedName,
  type UploadKind,
  uploadDir,
  uploadKinds,
} from './uploads';

/** where the addresses point, under the file base */
export const documentPath = '/private';
/** how long a document address stays valid */
export const documentAddressSeconds = 3600;

const types: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
};

/**
 * The address to show a stored file of `kind` at: a signed one for a private
 * kind's upload; demo pictures and absolute addresses stay as they are.
 */
export function documentAddress(
  settings: Settings,
  kind: UploadKind,
  path: string,
  now = Date.now(),
): string {
  const { folder } = uploadKinds[kind];
  const name = path.startsWith(`${folder}/`) ? path.slice(folder.length + 1) : '';
  if (!isPrivateKind(kind) || !storedName.test(name)) return fileAddress(settings, path);
  const signedPath = `${documentPath}/${path}`;
  return `${settings.fileBase}${signedPath}?${signQuery(settings, signedPath, documentAddressSeconds, now)}`;
}

/** Serve a document to whoever holds a valid signed address of it. */
export function serveDocuments(app: FastifyInstance, settings: Settings): void {
  app.get(`/files${documentPath}/:folder/:name`, async (req, reply) => {
    const { folder, name } = req.params as { folder: string; name: string };
    const { exp, sig } = req.query as Record<string, unknown>;
    const dir = privateDir(settings, folder);
    const ext = storedName.exec(name)?.[1] ?? '';
    const file = dir ? join(dir, name) : '';
    reply.header('cache-control', 'private, no-store');
    if (
      !dir ||
      !types[ext] ||
      !verifySigned(settings, `${documentPath}/${folder}/${name}`, exp, sig) ||
      !existsSync(file)
    )
      return reply.code(404).type('text/plain; charset=utf-8').send('not found');
    reply.header('content-disposition', 'inline');
    reply.header('content-security-policy', FILE_POLICY);
    return reply.type(types[ext]).send(createReadStream(file));
  });
}

/** Move private kinds' files still in the public folder to the private one. */
export async function movePrivateUploads(db: Db, settings: Settings): Promise<number> {
  const rows = await db.selectFrom('uploads').select(['path', 'kind']).execute();
  let moved = 0;
  for (const { path, kind } of rows) {
    if (!isUploadKind(kind) || !isPrivateKind(kind)) continue;
    const name = path.slice(path.lastIndexOf('/') + 1);
    if (!storedName.test(name)) continue;
    const from = join(settings.fileDir, path);
    const to = join(uploadDir(settings, kind), name);
    if (!existsSync(from) || existsSync(to)) continue;
    mkdirSync(dirname(to), { recursive: true });
    try {
      renameSync(from, to);
      moved++;
    } catch (err) {
      // another process starting on the same folders moved it first
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
    }
  }
  return moved;
}
