/*
 * Answers whether play is allowed at the coordinates in the query, with the state `playVerdict`
 * found or its refusal.
 */
import type { FastifyInstance } from 'fastify';
import { StringResponse } from '../../src/protocol/apiRecords';
import { playVerdict } from '../location/playVerdict';
import type { Services } from '../Services';
import { answer, field, refuse } from './answer';

export function registerLocationRoutes(app: FastifyInstance, _s: Services): void {
  app.get('/location/verify', async (request, reply) => {
    // A missing or repeated coordinate reaches `playVerdict` as undefined.
    const verdict = playVerdict(field(request.query, 'lat'), field(request.query, 'lng'));
    if (!verdict.ok) return refuse(reply, StringResponse, verdict.code, verdict.error);
    return answer(reply, StringResponse, { code: 200, result: verdict.state });
  });
}
