/*
 * Serves the signed-in account's own routes: reading and changing the profile, changing the
 * password, and setting or removing the picture. A hook demands a sign-in before each handler, and
 * the handlers take the account from the request's session. They check the input, leave the work
 * to the account, profile and avatar functions, and mostly answer with the account as it stands
 * afterwards; a password change answers with an empty 204.
 */
import { INVALID_INPUT } from '../../http/api-description.js';
import { parseInput } from '../../http/validation.js';
import { changePassword, WrongPasswordError } from '../auth/accounts.js';
import { signedIn } from '../auth/authenticate.js';
import { userAnswer, userResponse, type UserResponse } from '../auth/schema.js';
import type { ApiModule } from '../context.js';
import { IMAGE_UPLOAD, readImageField } from '../uploads/intake.js';
import { removeAvatar, replaceAvatar } from './avatar.js';
import { updateProfile } from './repository.js';
import { changePasswordBody, updateMeBody } from './schema.js';


export const meRoutes: ApiModule = async (app, { config, db, stores, requireSignIn, limiters }) => {
  // Added to the plugin's own instance ahead of the routes, so it covers each one below, and
  // signedIn can count on a session being there.
  app.addHook('onRequest', requireSignIn);

  app.get(
    '/me',
    { config: { api: { summary: 'The signed-in account.', signedIn: true, answers: { 200: userAnswer } } } },
    async (request): Promise<UserResponse> => userResponse(signedIn(request).user),
  );

  app.patch(
    '/me',
    {
      config: {
        api: { summary: 'Renames the account, or turns lending on or off.', signedIn: true, body: updateMeBody, answers: { 200: userAnswer }, failures: { 422: INVALID_INPUT } },
      },
    },
    async (request): Promise<UserResponse> => {
      const changes = parseInput(updateMeBody, request.body);
      // The id comes from the session and not from the body, so a request changes only the account
      // it is signed in to.
      return userResponse(await updateProfile(db, signedIn(request).user.id, changes));
    },
  );

  // A stolen token must not become a way to guess the password: wrong current passwords
  // count like failed sign-ins.
  app.post(
    '/me/password',
    {
      config: {
        api: {
          summary: 'Changes the password, given the current one; every other session of the account ends.',
          signedIn: true,
          body: changePasswordBody,
          answers: { 204: null },
          failures: {
            422: 'A field is missing or malformed, or the current password is not correct.',
            429: 'Too many wrong passwords; the retry-after header says when to try again.',
          },
        },
      },
    },
    async (request, reply) => {
      const session = signedIn(request);
      const body = parseInput(changePasswordBody, request.body);
      // Taken after the body is parsed, so a malformed request uses up no attempt, and before the
      // password is checked, so attempts running side by side are each counted.
      await limiters.signIn.take(request);
      // Keyed by the account's email, so wrong guesses add up per account, whichever session sends
      // them.
      await limiters.signInPacer.pace(session.user.email);
      try {
        await changePassword(db, session, body.current_password, body.password);
      } catch (error) {
        // Only a wrong password counts against the account here; other errors, such as a failing
        // database, pass through uncounted by the pacer.
        if (error instanceof WrongPasswordError) await limiters.signInPacer.failed(session.user.email);
        throw error;
      }
      // Reached only once the password has changed. After any error the attempt taken above stays
      // spent.
      await limiters.signIn.giveBack(request);
      return reply.code(204).send();
    },
  );

  app.post(
    '/me/avatar',
    { config: { api: { summary: 'Sets the account\'s picture.', signedIn: true, body: IMAGE_UPLOAD, answers: { 200: userAnswer }, failures: IMAGE_UPLOAD.failures } } },
    async (request): Promise<UserResponse> => {
      const { user } = signedIn(request);
      const image = await readImageField(request, config.limits.uploadBytes);
      return userResponse(await replaceAvatar({ db, store: stores.uploads, log: request.log }, user.id, image));
    },
  );

  app.delete(
    '/me/avatar',
    { config: { api: { summary: 'Removes the account\'s picture.', signedIn: true, answers: { 200: userAnswer } } } },
    async (request): Promise<UserResponse> => {
      const { user } = signedIn(request);
      return userResponse(await removeAvatar({ db, store: stores.uploads, log: request.log }, user.id));
    },
  );
};
