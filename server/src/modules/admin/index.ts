// Operator routes behind ADMIN_TOKEN: change the parameters and the live documents. Every
// change reaches the open live streams and the parameters cache through the bus.
import type { ServerModule } from '../module.ts';
import {
  LiveStore,
  liveAddressSchema,
  liveDataSchema,
  liveSnapshotSchema,
  type LiveAddress,
  type LiveData,
} from '../live/index.ts';
import {
  parameterResponseSchema,
  parametersPatchSchema,
  ParamsStore,
  type Parameters,
} from '../params/index.ts';

export const adminModule: ServerModule = {
  name: 'admin',
  // Both stores receive the bus along with the database, which is how a change made here can reach
  // readers elsewhere. A route that wrote to the tables directly would bypass it.
  register(app, { db, bus }) {
    const params = new ParamsStore(db, bus);
    const live = new LiveStore(db, bus);
    // Every route below passes this object, and it is what asks for admin authentication. A new
    // route has to include it too.
    const config = { auth: 'admin' } as const;
    const tags = ['admin'];

    app.get(
      '/admin/v1/params',
      {
        config,
        schema: { tags, summary: 'Read the parameters', response: { 200: parameterResponseSchema } },
      },
      async () => ({ parameters: await params.read() }),
    );

    // The body may name just some of the parameters. The answer carries what update returns, under
    // the same "parameters" key as the GET route, so a client can handle both alike.
    app.patch<{ Body: Partial<Parameters> }>(
      '/admin/v1/params',
      {
        config,
        schema: {
          tags,
          summary: 'Change some parameters',
          body: parametersPatchSchema,
          response: { 200: parameterResponseSchema },
        },
      },
      async (request) => ({ parameters: await params.update(request.body) }),
    );

    // One path serves four methods: read, replace, set keys and delete. The handlers pass
    // request.params on unchanged as the address, so the two names in the path must match the keys
    // of LiveAddress.
    const documentRoute = '/admin/v1/live/:collection/:document';
    const snapshotAnswer = { 200: liveSnapshotSchema };

    app.get<{ Params: LiveAddress }>(
      documentRoute,
      {
        config,
        schema: {
          tags,
          summary: 'Read a live document',
          params: liveAddressSchema,
          response: snapshotAnswer,
        },
      },
      async (request) => live.get(request.params),
    );

    app.put<{ Params: LiveAddress; Body: LiveData }>(
      documentRoute,
      {
        config,
        schema: {
          tags,
          summary: 'Replace a live document',
          params: liveAddressSchema,
          body: liveDataSchema,
          response: snapshotAnswer,
        },
      },
      async (request) => live.put(request.params, request.body),
    );

    // Spreading the schema adds minProperties for this route alone and leaves the shared
    // liveDataSchema untouched. A body of {} therefore fails validation here, while PUT applies
    // the shared schema without that addition.
    app.patch<{ Params: LiveAddress; Body: LiveData }>(
      documentRoute,
      {
        config,
        schema: {
          tags,
          summary: 'Set top-level keys of a live document',
          params: liveAddressSchema,
          body: { ...liveDataSchema, minProperties: 1 },
          response: snapshotAnswer,
        },
      },
      async (request) => live.merge(request.params, request.body),
    );

    // Deleting also answers 200 with a snapshot, the value returned by remove, instead of an empty
    // 204.
    app.delete<{ Params: LiveAddress }>(
      documentRoute,
      {
        config,
        schema: {
          tags,
          summary: 'Delete a live document',
          params: liveAddressSchema,
          response: snapshotAnswer,
        },
      },
      async (request) => live.remove(request.params),
    );
  },
};
