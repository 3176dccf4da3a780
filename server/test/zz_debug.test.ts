/*
 * Registers one profile with a custom keyword, searches for its beginning and prints the answer;
 * it asserts nothing, so only a thrown error fails it.
 */
import { it } from 'vitest';
import { startTestServer } from './helpers.ts';
import { as, register } from './profile_helpers.ts';
it('debug', async () => {
  const server = await startTestServer();
  await register(server, 'pan', { keywordsCustom: ['panaderia'] });
  const r = await server.app.inject({ method: 'POST', url: '/api/user/v3/search', headers: as('ana'), payload: { userSearch: { keyword: 'pan', favoriteUserId: '', location: null, categoryIds: [] } } });
  console.log(r.statusCode, r.body);
  await server.close();
});
