import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { SupportRequest, SupportStatus } from '../../src/protocol/accountRecords';
import { IDResponse, StringListResponse } from '../../src/protocol/apiRecords';
import type { Services } from '../Services';
import { answer, failHttp, refuse } from './answer';

/** The sub-topics offered per support category. */
export const supportTopics: Readonly<Record<string, readonly string[]>> = {
  payments: [
    'Deposit not credited',
    'Payment failed but money debited',
    'Withdrawal pending',
    'Withdrawal failed',
    'Change bank account',
  ],
  gameplay: ['Question was wrong', 'Disconnected during a game', 'Prize not received', 'How scoring works'],
  kyc: ['Document rejected', 'Verification taking long', 'Which documents are accepted'],
  other: ['Account access', 'Change phone number', 'Feedback', 'Something else'],
};

export function registerSupportRoutes(app: FastifyInstance, s: Services): void {
  app.get<{ Params: { category: string } }>('/support/:category', async (request, reply) => {
    const auth = s.requireUser(request, reply);
    if (!auth) return reply;
    const topics = Object.hasOwn(supportTopics, request.params.category)
      ? supportTopics[request.params.category]
      : undefined;
    if (!topics) return refuse(reply, StringListResponse, 404, 'Unknown support category');
    return answer(reply, StringListResponse, { code: 200, result: [...topics] });
  });

  app.post('/support', async (request, reply) => {
    const auth = s.requireUser(request, reply);
    if (!auth) return reply;
    const decoded = SupportRequest.tryDecode(request.body);
    if (!decoded.ok) return failHttp(reply, 400, 'Not a support request');
    const category = decoded.value.category ?? [];
    if (
      category.length < 1 ||
      category.length > 4 ||
      category.some((c) => c.length === 0 || c.length > 200)
    ) {
      return refuse(reply, IDResponse, 400, 'Choose a support topic');
    }
    const id = randomUUID();
    s.db
      .prepare(
        'INSERT INTO support_requests (id, user_id, category_json, status, created_at) VALUES (?, ?, ?, ?, ?)',
      )
      .run(id, auth.id, JSON.stringify(category), SupportStatus.codeOf('PENDING'), s.clock.iso());
    return answer(reply, IDResponse, { code: 200, result: id });
  });
}
