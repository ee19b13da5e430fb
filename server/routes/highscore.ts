// The global top list.
import type { FastifyInstance } from 'fastify';
import { answers, listAnswer, listBody } from '../schemas.js';
import type { TopList } from '../topList.js';

/** True when the Accept-Encoding header admits gzip, by name or by "*", and not with q=0. */
export function acceptsGzip(header: string | string[] | undefined): boolean {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  const weights = new Map<string, number>();
  for (const part of text.split(',')) {
    const [coding, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    weights.set(coding.trim(), q === undefined ? 1 : Number(q.slice(2)) || 0);
  }
  return (weights.get('gzip') ?? weights.get('*') ?? 0) > 0;
}

export async function highScoreRoutes(app: FastifyInstance, opts: { topList: TopList }): Promise<void> {
  app.post(
    '/highscore',
    { schema: { body: listBody, response: answers(listAnswer) } },
    async (request, reply) => {
      // The cached answer is ready-made JSON, sent as it stands or in its gzipped form.
      const answer = await opts.topList.answer();
      reply.type('application/json; charset=utf-8').header('vary', 'accept-encoding');
      if (acceptsGzip(request.headers['accept-encoding'])) {
        return reply.header('content-encoding', 'gzip').send(answer.gzip);
      }
      return reply.send(answer.json);
    },
  );
}
