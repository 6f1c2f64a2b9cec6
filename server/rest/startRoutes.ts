/*
 * Serves the supported versions and the download details straight from the settings, and table
 * status from `s.tables`. The handlers finish through `answer` or `refuse` with the response
 * record of their route, so a refusal has the same shape as a success. Table records pass through
 * `reachable` on the way out, which may replace their server name with the host of the request.
 */
import type { TableStatus } from '../../src/protocol/apiRecords';
import type { FastifyInstance } from 'fastify';
import { IntListResponse, TableStatusListResponse, TableStatusResponse } from '../../src/protocol/apiRecords';
import { DownloadSettingsResponse } from '../../src/protocol/startRecords';
import type { Services } from '../Services';
import { answer, refuse, wholeNumber } from './answer';

/**
 * At least one and at most 100 characters, with no slash or space: `lumora.app_1` passes, `a b`
 * does not.
 */
const PACKAGE = /^[A-Za-z0-9._-]{1,100}$/;

/** The version check, the download site, and the tables seam. */
export function registerStartRoutes(app: FastifyInstance, s: Services): void {
  app.post('/version', async (_request, reply) =>
    answer(reply, IntListResponse, { code: 200, result: [...s.settings.versions] }),
  );

  app.get<{ Params: { pkg: string } }>('/download/:pkg', async (request, reply) => {
    const pkg = request.params.pkg;
    // The name comes back as `shortName`, so it is checked before it is used.
    if (!PACKAGE.test(pkg)) return refuse(reply, DownloadSettingsResponse, 404, 'Unknown package');
    return answer(reply, DownloadSettingsResponse, {
      code: 200,
      result: {
        appstoreId: s.settings.appStoreId,
        description: 'The live quiz where your knowledge wins',
        domain: s.settings.downloadDomain,
        shortName: pkg,
        title: 'Lumora',
      },
    });
  });

  // A phone on the local network reaches the sandbox by another name than 127.0.0.1, and the hubs
  // share the sandbox's port, so a table is announced at the host the request itself reached.
  const reachable = (table: TableStatus, hostname: string): TableStatus =>
    s.publicHost !== undefined || !hostname ? table : { ...table, server: hostname.replace(/:\d+$/, '') };

  app.get('/me/tables', async (request, reply) => {
    const auth = s.requireUser(request, reply);
    // `requireUser` has already sent the refusal, so the handler only hands the reply back.
    if (!auth) return reply;
    const tables = s.tables.tablesOf(auth.id).map((t) => reachable(t, request.hostname));
    return answer(reply, TableStatusListResponse, {
      code: 200,
      result: tables,
      start: 0,
      total: tables.length,
    });
  });

  app.get<{ Params: { gameId: string; tableId: string } }>(
    '/game/:gameId/table/:tableId',
    async (request, reply) => {
      const gameId = wholeNumber(request.params.gameId);
      // A game id that is no whole number skips the lookup and ends in the same 404 as an unknown
      // table.
      const table = gameId === undefined ? undefined : s.tables.table(gameId, request.params.tableId);
      if (!table) return refuse(reply, TableStatusResponse, 404, 'No such table');
      return answer(reply, TableStatusResponse, { code: 200, result: reachable(table, request.hostname) });
    },
  );
}
