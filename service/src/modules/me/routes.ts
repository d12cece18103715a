import { parseInput } from '../../http/validation.js';
import { changePassword, WrongPasswordError } from '../auth/accounts.js';
import { signedIn } from '../auth/authenticate.js';
import { userResponse, type UserResponse } from '../auth/schema.js';
import type { ApiModule } from '../context.js';
import { readImageField } from '../uploads/intake.js';
import { removeAvatar, replaceAvatar } from './avatar.js';
import { updateProfile } from './repository.js';
import { changePasswordBody, updateMeBody } from './schema.js';

export const meRoutes: ApiModule = async (app, { config, db, stores, requireSignIn, limiters }) => {
  app.addHook('onRequest', requireSignIn);

  app.get('/me', async (request): Promise<UserResponse> => userResponse(signedIn(request).user));

  app.patch('/me', async (request): Promise<UserResponse> => {
    const changes = parseInput(updateMeBody, request.body);
    return userResponse(await updateProfile(db, signedIn(request).user.id, changes));
  });

  // A stolen token must not become a way to guess the password: wrong current passwords
  // count like failed sign-ins.
  app.post('/me/password', async (request, reply) => {
    const session = signedIn(request);
    const body = parseInput(changePasswordBody, request.body);
    await limiters.signIn.take(request);
    await limiters.signInPacer.pace(session.user.email);
    try {
      await changePassword(db, session, body.current_password, body.password);
    } catch (error) {
      if (error instanceof WrongPasswordError) await limiters.signInPacer.failed(session.user.email);
      throw error;
    }
    await limiters.signIn.giveBack(request);
    return reply.code(204).send();
  });

  app.post('/me/avatar', async (request): Promise<UserResponse> => {
    const { user } = signedIn(request);
    const image = await readImageField(request, config.limits.uploadBytes);
    return userResponse(await replaceAvatar({ db, store: stores.uploads, log: request.log }, user.id, image));
  });

  app.delete('/me/avatar', async (request): Promise<UserResponse> => {
    const { user } = signedIn(request);
    return userResponse(await removeAvatar({ db, store: stores.uploads, log: request.log }, user.id));
  });
};
