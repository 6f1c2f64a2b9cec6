/*
 * Lists a player's documents and registers new ones from pictures uploaded beforehand. Registering
 * stores the document under the caller's id and sets a timer for the review, so the answer goes
 * out without waiting for that timer.
 */
import type { FastifyInstance } from 'fastify';
import {
  UserDocument,
  UserDocumentListResponse,
  UserDocumentResponse,
} from '../../src/protocol/accountRecords';
import type { Services } from '../Services';
import { answer, failHttp, refuse } from './answer';
import { claimUpload } from './uploadRoutes';

export function registerDocumentRoutes(app: FastifyInstance, s: Services): void {
  app.get('/me/documents', async (request, reply) => {
    const auth = s.requireUser(request, reply);
    if (!auth) return reply;
    const documents = s.accounts.documents(auth.id);
    // The whole list goes out as one page, hence start 0 and a total equal to its length.
    return answer(reply, UserDocumentListResponse, {
      code: 200,
      result: documents,
      start: 0,
      total: documents.length,
    });
  });

  app.post('/me/documents', async (request, reply) => {
    const auth = s.requireUser(request, reply);
    if (!auth) return reply;
    const decoded = UserDocument.tryDecode(request.body);
    if (!decoded.ok) return failHttp(reply, 400, 'Not a document');
    const { kind, url } = decoded.value;
    // Only pictures uploaded here, and not another player's, can be registered: a document never
    // points elsewhere, and one player's picture never becomes another's identity document.
    if (!url || !claimUpload(s, url, auth.id))
      return refuse(reply, UserDocumentResponse, 400, 'Upload the document picture first');
    const document = s.documents.register(auth.id, kind, url);
    // The timer carries no document id: `reviewDue` is called without arguments once the
    // configured delay has passed.
    s.timers.after(s.settings.reviewDelayMs, () => s.documents.reviewDue());
    return answer(reply, UserDocumentResponse, { code: 200, result: document });
  });
}
