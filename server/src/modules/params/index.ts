// GET /param/api/v1: the parameters document, read by the app before any session exists.
import { keptAnswer, type KeptAnswer } from '../../answer_cache.ts';
import type { ServerModule } from '../module.ts';
import { parameterResponseSchema } from './parameters.ts';
import { ParamsStore, parametersChanged } from './store.ts';

export {
  isParameterKey,
  parameterProperties,
  parameterResponseSchema,
  parametersPatchSchema,
  type Parameters,
} from './parameters.ts';
export { ParamsStore, parametersChanged } from './store.ts';

export const paramsModule: ServerModule = {
  name: 'params',
  register(app, { db, bus, answers }) {
    const store = new ParamsStore(db, bus);
    // Every launch of every installation reads this document: keep it serialised in memory.
    let cached: KeptAnswer | null = null;
    let generation = 0;
    const forget = () => {
      generation += 1;
      cached = null;
    };
    bus.subscribe(parametersChanged, forget);
    // Changes made elsewhere while the bus was away never arrive: the next read goes to the database.
    bus.onResume(forget);

    app.get(
      '/param/api/v1',
      {
        config: { auth: 'public', replay: true },
        schema: {
          summary: 'Parameters document of the app',
          tags: ['params'],
          response: { 200: parameterResponseSchema },
        },
      },
      async (request, reply) => {
        let kept = cached;
        if (!kept) {
          const readAt = generation;
          const read: KeptAnswer = keptAnswer(Buffer.from(JSON.stringify({ parameters: await store.read() })), () => cached === read);
          // A change that landed during the read must not be hidden behind a stale copy.
          if (readAt === generation) cached = read;
          kept = read;
        }
        return answers.sendKept(request, reply, kept);
      },
    );
  },
};
