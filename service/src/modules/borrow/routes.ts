/*
 * Lets readers ask friends for a copy, see both sides' requests, and accept, decline or remove
 * them. Each change runs its checks, writes and notifications in one transaction, so an error
 * thrown on the way leaves neither a half-answered request nor a stray notice. A request starts as
 * pending and is answered once, by the copy's owner; only its asker can delete it. Accepting does
 * the most: it also marks the copy as lent and declines the competing requests.
 */
import type { Executor } from '../../db/schema.js';
import { HttpError } from '../../http/errors.js';
import { idParams, pathId } from '../../http/params.js';
import { parseInput } from '../../http/validation.js';
import { signedIn } from '../auth/authenticate.js';
import type { ApiModule } from '../context.js';
import { visibleEntryIds } from '../friends/repository.js';
import { refreshIndex } from '../library/entries.js';
import { notify } from '../notifications/repository.js';
import * as borrow from './repository.js';
import { borrowCreatedAnswer, borrowRequestBody, borrowRequestsAnswer, type BorrowRequestsAnswer } from './schema.js';

/**
 * Covers a missing copy, the reader's own and one hidden from them, so the answer does not reveal
 * which it was.
 */
const COPY_NOT_FOUND_MESSAGE = 'That book is not in a library you can see.';
const REQUEST_NOT_FOUND_MESSAGE = 'That borrow request does not exist.';
const ANSWERED_MESSAGE = 'That request has already been answered.';

/**
 * The same choice that findCopy makes, so notices and lists name a book alike.
 */
const titleOf = (row: borrow.BorrowRow) => row.custom_title ?? row.title;

/** The day of the service's clock, in UTC: the service does not know the owner's zone. */
const today = (now: number) => new Date(now).toISOString().slice(0, 10);

/** An open request for one of the owner's copies, or 404 for anyone else's. */
async function openRequestOf(db: Executor, ownerId: number, id: number): Promise<borrow.BorrowRow> {
  // Ownership is tested before status, so a stranger gets 404 and never learns whether the request
  // was answered. Both the accept and the decline route depend on this check, since answerRequest
  // makes none.
  const found = await borrow.findRequest(db, id);
  if (!found || found.owner_id !== ownerId) throw new HttpError(404, REQUEST_NOT_FOUND_MESSAGE);
  if (found.status !== 'pending') throw new HttpError(422, ANSWERED_MESSAGE);
  return found;
}

export const borrowRoutes: ApiModule = async (app, { db, requireSignIn, now }) => {
  // Applies to every route registered below, and signedIn in the handlers relies on the session it
  // attaches.
  app.addHook('onRequest', requireSignIn);

  app.post('/borrow-requests', { config: { api: { summary: 'Asks a friend to lend a copy that is borrowable and visible to the reader.', signedIn: true, body: borrowRequestBody, answers: { 201: borrowCreatedAnswer }, failures: { 404: COPY_NOT_FOUND_MESSAGE, 422: 'The copy is not offered for lending, is lent out, or the reader asked for it already; or a field is malformed.' } } } }, async (request, reply): Promise<{ id: number }> => {
    const { user } = signedIn(request);
    const { user_book_id } = parseInput(borrowRequestBody, request.body);
    // The value returned inside becomes the transaction's result, here the new request's id. A
    // thrown HttpError rolls the work back and still reaches the client as its own status.
    const id = await db.transaction().execute(async (trx) => {
      const copy = await borrow.findCopy(trx, user_book_id);
      // Another reader's copy that this reader may not see is, to them, no copy at all.
      if (!copy || copy.user_id === user.id || (await visibleEntryIds(trx, copy.user_id, user.id, copy.id)).length === 0) {
        throw new HttpError(404, COPY_NOT_FOUND_MESSAGE);
      }
      // The owner's general switch is read apart from the copy's own flag. Both must be on, so
      // turning the switch off stops new requests for all copies without touching their flags.
      const owner = await trx.selectFrom('users').select(['lending_enabled']).where('id', '=', copy.user_id).executeTakeFirstOrThrow();
      if (!owner.lending_enabled || !copy.borrowable) throw new HttpError(422, 'That book is not marked for lending.');
      // A lent copy takes no new requests, but those already open stay open.
      if (copy.lent_to !== null) throw new HttpError(422, 'That book is lent out just now.');
      // The insert itself detects a duplicate, so two simultaneous requests from one reader cannot
      // both succeed as they might after a separate look-up.
      const created = await borrow.insertRequest(trx, copy, user.id, now());
      if (created === undefined) throw new HttpError(422, 'You have already asked to borrow this book.');
      // Uses the same transaction, so the owner is told only about a request that was really
      // stored.
      await notify(trx, copy.user_id, { type: 'borrow_request', title: `${user.name} wants to borrow ${copy.title}`, link: '/borrow-requests' }, now());
      return created;
    });
    reply.code(201);
    return { id };
  });

  app.get('/borrow-requests', { config: { api: { summary: 'Open requests for the reader\'s copies, and the reader\'s own requests with their outcome.', signedIn: true, answers: { 200: borrowRequestsAnswer } } } }, async (request): Promise<BorrowRequestsAnswer> => {
    const { user } = signedIn(request);
    // Incoming rows carry no status because that query returns pending ones only. Outgoing rows
    // need it to show the outcome.
    return {
      incoming: (await borrow.incomingRequests(db, user.id)).map((row) => ({
        id: row.id,
        user_book_id: row.user_book_id,
        requester: row.other_name,
        book: titleOf(row),
      })),
      outgoing: (await borrow.outgoingRequests(db, user.id)).map((row) => ({ id: row.id, owner: row.other_name, book: titleOf(row), status: row.status })),
    };
  });

  app.post('/borrow-requests/:id/accept', { config: { api: { summary: 'Lends the copy to the asker since today and declines the other open requests for it.', signedIn: true, params: idParams('id'), body: 'none', answers: { 204: null }, failures: { 404: REQUEST_NOT_FOUND_MESSAGE, 422: ANSWERED_MESSAGE } } } }, async (request, reply) => {
    const { user } = signedIn(request);
    const id = pathId(request);
    await db.transaction().execute(async (trx) => {
      // Read inside the transaction that changes it, and throws before anything has been written.
      const found = await openRequestOf(trx, user.id, id);
      // One instant serves all the writes, so the answers, the loan and the declined requests
      // carry matching times.
      const at = now();
      await borrow.answerRequest(trx, id, 'accepted', at);
      // The lending day is the UTC one: accepting at 23:30 on 1 March in a zone five hours behind
      // UTC stores 2 March. The asker's name becomes the borrower.
      await borrow.lendCopy(trx, found.user_book_id, found.other_name, today(at), at);
      // Comes after lendCopy and in the same transaction, so whatever it reads of the entry
      // includes the loan.
      await refreshIndex(trx, user.id, [found.user_book_id]);
      await notify(trx, found.requester_id, { type: 'borrow_accepted', title: `${user.name} is lending you ${titleOf(found)}`, link: '/borrow-requests' }, at);
      // With three open requests for one copy, accepting one declines the other two and tells each
      // asker. The accepted one is left out by its id.
      for (const other of await borrow.otherOpenRequests(trx, found.user_book_id, id)) {
        await borrow.answerRequest(trx, other.id, 'declined', at);
        await notify(trx, other.requester_id, { type: 'borrow_declined', title: `${user.name} cannot lend you ${titleOf(other)}`, subtitle: 'It has gone to someone else.', link: '/borrow-requests' }, at);
      }
    });
    return reply.code(204).send();
  });

  app.post('/borrow-requests/:id/decline', { config: { api: { summary: 'Declines a request for one of the reader\'s copies.', signedIn: true, params: idParams('id'), body: 'none', answers: { 204: null }, failures: { 404: REQUEST_NOT_FOUND_MESSAGE, 422: ANSWERED_MESSAGE } } } }, async (request, reply) => {
    const { user } = signedIn(request);
    const id = pathId(request);
    await db.transaction().execute(async (trx) => {
      const found = await openRequestOf(trx, user.id, id);
      // Touches this request alone: the copy stays as it was and other askers keep their place.
      await borrow.answerRequest(trx, id, 'declined', now());
      await notify(trx, found.requester_id, { type: 'borrow_declined', title: `${user.name} cannot lend you ${titleOf(found)}`, link: '/borrow-requests' }, now());
    });
    return reply.code(204).send();
  });

  // The asker's own request leaves the list; an open one is withdrawn with it.
  app.delete('/borrow-requests/:id', { config: { api: { summary: 'Removes one of the reader\'s own requests; an open one is withdrawn.', signedIn: true, params: idParams('id'), answers: { 204: null }, failures: { 404: REQUEST_NOT_FOUND_MESSAGE } } } }, async (request, reply) => {
    const { user } = signedIn(request);
    const id = pathId(request);
    await db.transaction().execute(async (trx) => {
      // No status check here, since the asker may remove a request in any state. Someone else's
      // request gets the same 404 as a missing one.
      const found = await borrow.findRequest(trx, id);
      if (!found || found.requester_id !== user.id) throw new HttpError(404, REQUEST_NOT_FOUND_MESSAGE);
      // Removing a pending request lets the reader ask for the copy again. Removing an accepted
      // one only clears the list; the copy remains marked as lent.
      await borrow.deleteRequest(trx, id);
    });
    return reply.code(204).send();
  });
};
