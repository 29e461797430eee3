/**
 * Builds the platform test pages (not part of the app) and serves them under
 * /e2e-pages/ of a test server, beside the built app.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import { build } from 'vite';
import type { Registrar } from '../../server/src/api';

export const PAGES_PREFIX = '/e2e-pages/';

export interface BuiltPages {
  dir: string;
  routes(r: Registrar): void;
  remove(): void;
}

export async function buildTestPages(): Promise<BuiltPages> {
  const dir = mkdtempSync(join(tmpdir(), 'talvenor-pages-'));
  await build({
    root: import.meta.dirname,
    base: PAGES_PREFIX,
    configFile: false,
    logLevel: 'warn',
    publicDir: false,
    build: {
      outDir: dir,
      emptyOutDir: true,
      target: 'es2022',
      rollupOptions: { input: { platform: join(import.meta.dirname, 'platform.html') } },
    },
  });
  return {
    dir,
    routes({ app }) {
      void app.register(fastifyStatic, {
        root: dir,
        prefix: PAGES_PREFIX,
        decorateReply: false,
        index: false,
      });
    },
    remove: () => rmSync(dir, { recursive: true, force: true }),
  };
}
