import type { FastifyInstance } from 'fastify';
import { UserDocument, UserDocumentListResponse, UserDocumentResponse } from '../../src/account/records';
import type { Services } from '../Services';
import { answer, failHttp, refuse } from './answer';
import { UPLOAD_REFERENCE } from './uploadRoutes';

export function registerDocumentRoutes(app: FastifyInstance, s: Services): void {
  app.get('/me/documents', async (request, reply) => {
    const auth = s.requireUser(request, reply);
    if (!auth) return reply;
    const documents = s.accounts.documents(auth.id);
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
    // Only pictures uploaded here can be registered, so a document never points elsewhere.
    const match = url ? UPLOAD_REFERENCE.exec(url) : null;
    const known = match && s.db.prepare('SELECT 1 FROM uploads WHERE name = ?').get(match[1]);
    if (!url || !known) return refuse(reply, UserDocumentResponse, 400, 'Upload the document picture first');
    const document = s.documents.register(auth.id, kind, url);
    s.timers.after(s.settings.reviewDelayMs, () => s.documents.reviewDue());
    return answer(reply, UserDocumentResponse, { code: 200, result: document });
  });
}
