/*
 * Renders the sign-up form and the password help page on the server and sends them as complete
 * HTML. A posted form passes the cross-origin hook, the form parser, the check for open
 * registration, input validation and the sign-up limiter before an account is created. A 422
 * raised on the way redraws the form with its message; other errors travel to the plugin's error
 * handler, which answers with a page as well. Success, refusal and failure alike go out through
 * one helper, so they carry the same headers.
 */
import formbody from '@fastify/formbody';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { HttpError, SERVER_ERROR_MESSAGE } from '../http/errors.js';
import { parseInput } from '../http/validation.js';
import { createAccount } from '../modules/auth/accounts.js';
import { REGISTRATION_CLOSED_MESSAGE } from '../modules/auth/routes.js';
import { newAccountInput, PASSWORD_MIN_LENGTH } from '../modules/auth/schema.js';
import type { ServiceContext } from '../modules/context.js';
import { html, PAGE_SECURITY_HEADERS, page, type Html } from './html.js';
import { refuseCrossOriginPosts } from './security-headers.js';

/**
 * Raw values as the browser sent them, hence unknown: a field sent twice arrives as an array. The
 * password is absent, and the redrawn form leaves it blank to be typed again.
 */
interface FormValues {
  name?: unknown;
  email?: unknown;
}

/**
 * Turns a missing or repeated field into an empty input value instead of printing "undefined" or a
 * joined list.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * Called without values for a first visit and with the posted ones after a refusal. The length
 * limits in the markup only guide the browser; the post is still checked against newAccountInput.
 * The password minimum comes from the schema module's constant, so hint and attribute change
 * together.
 */
function registerForm(values: FormValues = {}): Html {
  return html`<form method="post" action="/register">
<label for="name">Name</label>
<input id="name" name="name" autocomplete="name" required maxlength="100" value="${text(values.name)}">
<label for="email">E-mail</label>
<input id="email" name="email" type="email" autocomplete="email" required maxlength="254" value="${text(values.email)}">
<label for="password">Password</label>
<input id="password" name="password" type="password" autocomplete="new-password" required minlength="${PASSWORD_MIN_LENGTH}" aria-describedby="password-hint">
<p class="hint" id="password-hint">At least ${PASSWORD_MIN_LENGTH} characters.</p>
<button type="submit">Create account</button>
</form>`;
}

/**
 * The way back to the client: its sign-in screen when this service serves the
 * web build, else the app on the reader's device, which has no address here.
 */
function backToSignIn(servesWebApp: boolean): Html {
  // No file has to exist for /login: the static site's fallback answers with index.html and the
  // client routes from there.
  return servesWebApp
    ? html`<nav><a href="/login">Back to sign-in</a></nav>`
    : html`<nav><p>Go back to the Tomehold app to sign in.</p></nav>`;
}

/**
 * Returns the reply, so an async handler can hand it straight back to Fastify.
 */
function send(reply: FastifyReply, status: number, title: string, body: Html) {
  return reply.code(status).headers(PAGE_SECURITY_HEADERS).type('text/html; charset=utf-8').send(page(title, body));
}

/** Plain pages for a browser, without JavaScript: sign-up and what to do about a forgotten password. */
export const webPages: FastifyPluginAsync<ServiceContext> = async (app, { config, db, limiters }) => {
  const servesWebApp = config.webDir !== undefined;
  const back = backToSignIn(servesWebApp);
  // Fastify parses no urlencoded bodies by itself; without this the browser's form post would be
  // refused as an unsupported media type.
  await app.register(formbody, { bodyLimit: config.limits.bodyBytes });
  // Runs before the body is read, so a refused post is never parsed. It lets GET requests through.
  app.addHook('onRequest', refuseCrossOriginPosts);

  // Anything unexpected still gets a page, never a stack trace.
  app.setErrorHandler((error, request, reply) => {
    // Only an HttpError may show its own status and message. Anything else, such as a failing
    // database, is logged in full and shown as a 500 with the general message.
    const known = error instanceof HttpError;
    if (!known) request.log.error({ err: error }, 'page failed');
    const status = known ? error.statusCode : 500;
    const message = known ? error.message : SERVER_ERROR_MESSAGE;
    return send(reply, status, status === 429 ? 'Please wait' : 'Something went wrong', html`<p class="error">${message}</p>${back}`);
  });

  app.get('/register', async (_request, reply) => {
    if (!config.registrationOpen) throw new HttpError(403, REGISTRATION_CLOSED_MESSAGE);
    return send(reply, 200, 'Create your account', html`${registerForm()}${back}`);
  });

  app.post('/register', async (request, reply) => {
    // Checked here as well as on the GET, because a post can arrive without the form having been
    // fetched, or after the service restarted with registration closed.
    if (!config.registrationOpen) throw new HttpError(403, REGISTRATION_CLOSED_MESSAGE);
    // A post without a usable body becomes an empty form, so validation can name the missing
    // fields and the redraw has an object to read from.
    const form = (typeof request.body === 'object' && request.body !== null ? request.body : {}) as FormValues;
    try {
      const account = parseInput(newAccountInput, form);
      // Comes after validation, so a mistyped form does not use up one of the sender's sign-ups,
      // and before createAccount, so a sender over the limit creates nothing.
      await limiters.signUp.take(request);
      const user = await createAccount(db, account);
      // The page hands out no token: the new reader still has to sign in.
      return send(
        reply,
        201,
        'Your account is ready',
        servesWebApp
          ? html`<p class="ok">Welcome, ${user.name}. Sign in to Tomehold with <strong>${user.email}</strong> and the password you chose.</p>
<nav><a href="/">Open Tomehold</a></nav>`
          : html`<p class="ok">Welcome, ${user.name}. Open the Tomehold app and sign in with <strong>${user.email}</strong> and the password you chose.</p>`,
      );
    } catch (error) {
      // Only a 422 is something the reader can correct in the form. The rest, such as a 429 from
      // the limiter, is thrown on to the error handler, which titles it "Please wait".
      if (!(error instanceof HttpError) || error.statusCode !== 422) throw error;
      return send(reply, 422, 'Create your account', html`<p class="error" role="alert">${error.message}</p>${registerForm(form)}${back}`);
    }
  });

  // Asks for no e-mail address and looks nothing up; the reset itself happens on the operator's
  // command line.
  app.get('/forgot-password', async (_request, reply) => {
    const contact = config.operatorContact
      ? html`<p>You can reach them at <strong>${config.operatorContact}</strong>.</p>`
      : html`<p>Ask them the way you usually reach them: they are whoever gave you the address of this service.</p>`;
    return send(
      reply,
      200,
      'Forgot your password?',
      html`<p>Passwords on this Tomehold service are reset by its operator, the person who runs it.</p>
${contact}
<p>Tell them the e-mail address of your account and agree on a new password. In the folder where the service is installed, they run:</p>
<p><code>npm run reset-password -w service -- --email you@example.com --password 'your new password'</code></p>
<p>After the reset, every device that was signed in to your account is signed out; sign in again with the new password.</p>
${back}`,
    );
  });
};
