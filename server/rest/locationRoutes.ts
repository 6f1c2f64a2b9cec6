/*
 * Tells the app whether play is allowed at a position, by turning the coordinates into an Indian
 * state and refusing places outside India and blocked states.
 */
import type { FastifyInstance } from 'fastify';
import { StringResponse } from '../../src/api/records';
import { BLOCKED_STATES, indianStateAt } from '../location/indianStates';
import type { Services } from '../Services';
import { answer, field, refuse } from './answer';

/**
 * Keeps out exponents, signs such as "+" and blanks, so `Number` gives a finite value. Range is
 * not checked: "999" passes and is left to the state lookup.
 */
const DECIMAL = /^-?\d{1,3}(\.\d{1,15})?$/;

export function registerLocationRoutes(app: FastifyInstance, _s: Services): void {
  app.get('/location/verify', async (request, reply) => {
    const lat = field(request.query, 'lat');
    const lng = field(request.query, 'lng');
    if (!lat || !lng || !DECIMAL.test(lat) || !DECIMAL.test(lng)) {
      return refuse(reply, StringResponse, 400, 'Invalid position');
    }
    const state = indianStateAt(Number(lat), Number(lng));
    if (!state) return refuse(reply, StringResponse, 403, 'This game is only available in India');
    if (BLOCKED_STATES.has(state))
      return refuse(reply, StringResponse, 403, `Play is not allowed in ${state}`);
    return answer(reply, StringResponse, { code: 200, result: state });
  });
}
