import { parseInput } from '../../http/validation.js';
import { signedIn } from '../auth/authenticate.js';
import { userResponse, type UserResponse } from '../auth/schema.js';
import type { ApiModule } from '../context.js';
import { readImageField } from '../uploads/intake.js';
import { removeAvatar, replaceAvatar } from './avatar.js';
import { updateProfile } from './repository.js';
import { updateMeBody } from './schema.js';

export const meRoutes: ApiModule = async (app, { config, db, stores, requireSignIn }) => {
  app.addHook('onRequest', requireSignIn);

  app.get('/me', async (request): Promise<UserResponse> => userResponse(signedIn(request).user));

  app.patch('/me', async (request): Promise<UserResponse> => {
    const changes = parseInput(updateMeBody, request.body);
    return userResponse(await updateProfile(db, signedIn(request).user.id, changes));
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
