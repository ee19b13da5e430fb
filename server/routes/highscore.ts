// The global top list.
import type { FastifyInstance } from 'fastify';
import { answers, listAnswer, listBody } from '../schemas.js';
import type { TopList } from '../topList.js';

export async function highScoreRoutes(app: FastifyInstance, opts: { topList: TopList }): Promise<void> {
  app.post(
    '/highscore',
    { schema: { body: listBody, response: answers(listAnswer) } },
    async (_request, reply) => {
      // The cached answer is ready-made JSON; it is sent as it stands.
      const body = await opts.topList.answerBody();
      return reply.type('application/json; charset=utf-8').send(body);
    },
  );
}
