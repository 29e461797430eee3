/*
 * Starts test servers to check that no staff route goes without a rule on who may call it. A badly
 * declared route, added through extraRoutes, must make the start fail; on a normal server, the
 * finished table must open only login and setup without a session.
 */
import { describe, expect, it } from 'vitest';
import { startTestServer } from '../testing';
import { registeredStaffRoutes } from './routetable';

describe('the staff route table', () => {
  it.each([
    ['no staff options at all', {}],
    ['no roles', { staff: { route: 'x', access: [] } }],
    ['a role nobody has', { staff: { route: 'x', access: ['cashier'] } }],
  ])('refuses to start with a staff route of %s', async (_what, config) => {
    await expect(
      startTestServer({
        seed: false,
        extraRoutes: ({ app }) => {
          // as a route written without the table would be
          app.get('/staff/api/unguarded', { config: config as object }, async () => 'open');
        },
      }),
    ).rejects.toThrow(/does not say which roles may call it/);
  });

  it('holds every staff route of the server with its roles', async () => {
    const srv = await startTestServer({ seed: false });
    try {
      const table = registeredStaffRoutes(srv.app);
      expect(table.find((r) => r.path === '/staff/api/login')?.access).toBe('signed-out');
      // only the login's own steps open without a session
      const open = table.filter((r) => r.access === 'signed-out').map((r) => r.path);
      // An exact list, so one more signed-out route fails here until it is added on purpose.
      expect(open.sort()).toEqual(['/staff/api/login', '/staff/api/setup']);
    } finally {
      await srv.close();
    }
  });
});
