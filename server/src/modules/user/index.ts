// The user service. Account deletion removes, in one transaction, everything every module
// registered as owned by the signed-in user, and only that user's.
import { signedInUser } from '../../auth.ts';
import type { ServerModule } from '../module.ts';

export const successMessage = (title: string, message: string, code: string) => ({
  message: { title, message, code, status: true, statusCode: 200 },
});

const messageResponse = {
  type: 'object',
  required: ['message'],
  properties: { message: { $ref: 'YorleResponse#/properties/message' } },
} as const;

export const userModule: ServerModule = {
  name: 'user',
  register(app, { db, accountData }) {
    app.delete(
      '/api/user/v4',
      {
        config: { auth: 'user' },
        schema: {
          tags: ['user'],
          summary: 'Delete everything the signed-in user owns',
          response: { 200: messageResponse },
        },
      },
      async (request) => {
        const { uid } = signedInUser(request);
        await accountData.deleteUserData(db, uid);
        request.log.info({ owners: accountData.owners() }, 'account data deleted');
        return successMessage('Cuenta eliminada', 'Cuenta eliminada exitosamente', 'USER_DELETED');
      },
    );
  },
};
