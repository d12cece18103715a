import { HttpError } from '../../http/errors.js';
import { parseInput } from '../../http/validation.js';
import type { ApiModule } from '../context.js';
import { checkCredentials, createAccount, issueToken } from './accounts.js';
import { signedIn } from './authenticate.js';
import * as repository from './repository.js';
import { loginBody, registerBody, userResponse, type SignInResponse } from './schema.js';

export const WRONG_CREDENTIALS_MESSAGE = 'These credentials do not match our records.';
export const REGISTRATION_CLOSED_MESSAGE = 'This service does not take new sign-ups. Ask its operator for an account.';
const UNNAMED_DEVICE = 'unnamed device';

export const authRoutes: ApiModule = async (app, { config, db, requireSignIn, limiters, now }) => {
  const { signIn: signIns, signUp: signUps, signInPacer } = limiters;

  // One address is refused after too many failures; one account is only slowed down, so
  // that strangers failing on its e-mail address never lock its owner out.
  app.post('/auth/login', async (request): Promise<SignInResponse> => {
    const body = parseInput(loginBody, request.body);
    await signIns.take(request);
    await signInPacer.pace(body.email);
    const user = await checkCredentials(db, body.email, body.password);
    if (!user) {
      await signInPacer.failed(body.email);
      throw new HttpError(401, WRONG_CREDENTIALS_MESSAGE);
    }
    await signIns.giveBack(request);
    const token = await issueToken(db, user.id, body.device_name ?? UNNAMED_DEVICE, now());
    return { token, user: userResponse(user) };
  });

  app.post('/auth/register', async (request, reply): Promise<SignInResponse> => {
    if (!config.registrationOpen) throw new HttpError(403, REGISTRATION_CLOSED_MESSAGE);
    const body = parseInput(registerBody, request.body);
    await signUps.take(request);
    const user = await createAccount(db, body);
    const token = await issueToken(db, user.id, body.device_name ?? UNNAMED_DEVICE, now());
    reply.code(201);
    return { token, user: userResponse(user) };
  });

  app.post('/auth/logout', { onRequest: requireSignIn }, async (request, reply) => {
    await repository.deleteToken(db, signedIn(request).tokenId);
    return reply.code(204).send();
  });
};
