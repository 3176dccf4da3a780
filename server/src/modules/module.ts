// What a server module is: a name and a function that registers its routes. Modules reach
// shared services only through the context, which keeps them testable with fakes.
import type { FastifyInstance } from 'fastify';
import type { AccountDataRegistry } from '../account_data.ts';
import type { AnswerCache } from '../answer_cache.ts';
import type { TokenVerifier } from '../auth.ts';
import type { ChangeBus } from '../bus.ts';
import type { Db } from '../db/index.ts';
import type { EventStreams } from '../event_streams.ts';
import type { Settings } from '../settings.ts';

export interface ModuleContext {
  db: Db;
  settings: Settings;
  bus: ChangeBus;
  verifier: TokenVerifier;
  accountData: AccountDataRegistry;
  answers: AnswerCache;
  /** The one pool of server-sent-event streams. */
  streams: EventStreams;
}

export interface ServerModule {
  name: string;
  /** Runs inside its own Fastify plugin scope; the auth hook and error envelope apply. */
  register(app: FastifyInstance, context: ModuleContext): void | Promise<void>;
}
