/*
 * Serves sign-in, sign-up and sign-out. Sign-in and sign-up both finish by issuing a token and
 * answering it with the account, while sign-out deletes the token its request came with. Two
 * limits surround the password check: attempts are counted per client address before it, and
 * failures are recorded per account after it, to delay later attempts.
 */
import { INVALID_INPUT } from '../../http/api-description.js';
import { HttpError } from '../../http/errors.js';
import { parseInput } from '../../http/validation.js';
import type { ApiModule } from '../context.js';
import { checkCredentials, createAccount, issueToken } from './accounts.js';
import { signedIn } from './authenticate.js';
import * as repository from './repository.js';
import { loginBody, registerBody, signInAnswer, userResponse, type SignInResponse } from './schema.js';

/**
 * Answers an unknown address and a wrong password alike, since checkCredentials gives the route
 * one empty result for both.
 */
export const WRONG_CREDENTIALS_MESSAGE = 'These credentials do not match our records.';
export const REGISTRATION_CLOSED_MESSAGE = 'This service does not take new sign-ups. Ask its operator for an account.';
const UNNAMED_DEVICE = 'unnamed device';

export const authRoutes: ApiModule = async (app, { config, db, requireSignIn, limiters, now }) => {
  const { signIn: signIns, signUp: signUps, signInPacer } = limiters;

  // One address is refused after too many failures; one account is only slowed down, so
  // that strangers failing on its e-mail address never lock its owner out.
  const signInFailures = {
    422: INVALID_INPUT,
    429: 'Too many failed sign-ins from this address, or for this account; the retry-after header says when to try again.',
  };

  app.post(
    '/auth/login',
    {
      config: {
        api: {
          summary: 'Signs in with e-mail and password and answers a new bearer token.',
          signedIn: false,
          body: loginBody,
          answers: { 200: signInAnswer },
          failures: { 401: 'The e-mail address and password match no account.', ...signInFailures },
        },
      },
    },
    async (request): Promise<SignInResponse> => {
    // Parsing comes first, so a malformed body is refused without using up an attempt.
    const body = parseInput(loginBody, request.body);
    // Counted before the password is checked, so parallel guesses cannot all slip in ahead of the
    // count. With a max of 5, the sixth counted attempt in a window gets 429.
    await signIns.take(request);
    // The wait precedes the check and so applies to right and wrong passwords alike.
    await signInPacer.pace(body.email);
    const user = await checkCredentials(db, body.email, body.password);
    if (!user) {
      // Recorded whether or not the account exists, so a later delay does not give away which
      // addresses are registered.
      await signInPacer.failed(body.email);
      throw new HttpError(401, WRONG_CREDENTIALS_MESSAGE);
    }
    // Returns this one attempt to the address. Earlier failures still count, and the account's own
    // failures run out with their window.
    await signIns.giveBack(request);
    const token = await issueToken(db, user.id, body.device_name ?? UNNAMED_DEVICE, now());
    return { token, user: userResponse(user) };
  });

  app.post(
    '/auth/register',
    {
      config: {
        api: {
          summary: 'Makes an account and signs it in.',
          signedIn: false,
          body: registerBody,
          answers: { 201: signInAnswer },
          failures: {
            ...signInFailures,
            403: 'This service takes no new sign-ups.',
            422: 'A field is missing or malformed, or an account has this e-mail address already.',
          },
        },
      },
    },
    async (request, reply): Promise<SignInResponse> => {
    // Checked before parsing, so a closed service answers 403 whatever the body holds.
    if (!config.registrationOpen) throw new HttpError(403, REGISTRATION_CLOSED_MESSAGE);
    const body = parseInput(registerBody, request.body);
    // Never given back: a successful sign-up uses up an attempt just as a failed one does.
    await signUps.take(request);
    const user = await createAccount(db, body);
    const token = await issueToken(db, user.id, body.device_name ?? UNNAMED_DEVICE, now());
    reply.code(201);
    return { token, user: userResponse(user) };
  });

  app.post(
    '/auth/logout',
    { onRequest: requireSignIn, config: { api: { summary: 'Ends the session of the token.', signedIn: true, body: 'none', answers: { 204: null } } } },
    async (request, reply) => {
    // Deletes by the token id of the current session, so the account's other devices stay signed
    // in.
    await repository.deleteToken(db, signedIn(request).tokenId);
    return reply.code(204).send();
  });
};
