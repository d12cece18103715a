/*
 * Serves friend requests, the friend list, sharing choices and a friend's library to the signed-in
 * reader. A request starts from a friend code; accepting it removes the request and creates a
 * friendship that shares nothing until the privacy route changes that. Each route that writes does
 * its checks and changes in one transaction, so an HttpError thrown inside undoes the work and
 * becomes the answer. The acting account is taken from the session through signedIn, and ids from
 * the path are checked against it before anything changes.
 */
import { messageAnswer } from '../../http/api-description.js';
import { HttpError } from '../../http/errors.js';
import { idParams, pathId } from '../../http/params.js';
import { parseInput } from '../../http/validation.js';
import { signedIn } from '../auth/authenticate.js';
import type { ApiModule } from '../context.js';
import { notify } from '../notifications/repository.js';
import * as friends from './repository.js';
import {
  friendLibraryAnswer,
  friendListAnswer,
  friendRequestBody,
  friendRequestsAnswer,
  privacyBody,
  type FriendAnswer,
  type FriendLibraryAnswer,
  type FriendRequestsAnswer,
} from './schema.js';
import { entriesSeenBy } from './sharing.js';

/**
 * Given for an unknown account as well as for a reader who is no friend, so the answer does not
 * reveal which ids exist.
 */
export const NOT_A_FRIEND_MESSAGE = 'That reader is not one of your friends.';
const REQUEST_NOT_FOUND_MESSAGE = 'That friend request does not exist.';

/**
 * Only builds the error; the caller has to throw it, which is also what rolls the transaction
 * back.
 */
const refused = (message: string) => new HttpError(422, message);

export const friendsRoutes: ApiModule = async (app, { db, requireSignIn, now }) => {
  // Runs before each route registered in this plugin, and the handlers count on it when they call
  // signedIn.
  app.addHook('onRequest', requireSignIn);

  app.get('/friend-requests', { config: { api: { summary: 'Friend requests sent to the reader, and those the reader sent, newest first.', signedIn: true, answers: { 200: friendRequestsAnswer } } } }, async (request): Promise<FriendRequestsAnswer> => {
    const { user } = signedIn(request);
    // Nests the other person under user, the shape both lists have in the answer.
    const entry = (row: friends.RequestRow) => ({ id: row.id, user: { id: row.user_id, name: row.name } });
    return {
      incoming: (await friends.listRequests(db, user.id, 'incoming')).map(entry),
      outgoing: (await friends.listRequests(db, user.id, 'outgoing')).map(entry),
    };
  });

  app.post('/friend-requests', { config: { api: { summary: 'Asks the owner of a friend code to be friends; the code is compared without case and surrounding blanks.', signedIn: true, body: friendRequestBody, answers: { 201: messageAnswer }, failures: { 422: 'The code is the reader\'s own or no one\'s, names a friend already, or a request between the two is waiting; or a field is malformed.' } } } }, async (request, reply): Promise<{ message: string }> => {
    const { user } = signedIn(request);
    const { code } = parseInput(friendRequestBody, request.body);
    // The transaction hands back the message, so the 201 is set only after the request and its
    // notification are committed.
    const message = await db.transaction().execute(async (trx) => {
      // A code of blanks only is trimmed to an empty string by the schema; it is refused without a
      // lookup, like a code no one has.
      const other = code === '' ? undefined : await friends.findUserByFriendCode(trx, code);
      if (!other) throw refused('No one has that friend code. Check it and try again.');
      if (other.id === user.id) throw refused('That is your own friend code.');
      // The other reader's name appears in refusals only from here on, once the code has proved to
      // be theirs.
      if (await friends.areFriends(trx, user.id, other.id)) throw refused(`You are already friends with ${other.name}.`);
      const pending = await friends.requestBetween(trx, user.id, other.id);
      // A request already waiting from the other side is to be accepted, not answered with a
      // second one in the opposite direction.
      if (pending?.from_user_id === other.id) throw refused(`${other.name} has already asked you. Accept their request instead.`);
      // What is still pending here was sent by this reader. If nothing was pending, the insert may
      // yet find that a simultaneous call stored the same request; both cases get the same refusal
      // and no second notification.
      if (pending || !(await friends.insertRequest(trx, user.id, other.id, now()))) {
        throw refused(`You have already asked ${other.name}; the request is waiting for an answer.`);
      }
      // Written in the same transaction, so the other reader is not told of a request that was
      // rolled back.
      await notify(trx, other.id, { type: 'friend_request', title: `${user.name} wants to be friends`, link: '/friends' }, now());
      return `Request sent to ${other.name}.`;
    });
    reply.code(201);
    return { message };
  });

  app.post('/friend-requests/:id/accept', { config: { api: { summary: 'Accepts a request sent to the reader: both become friends, each sharing nothing yet.', signedIn: true, params: idParams('id'), body: 'none', answers: { 204: null }, failures: { 404: REQUEST_NOT_FOUND_MESSAGE } } } }, async (request, reply) => {
    const { user } = signedIn(request);
    const id = pathId(request);
    await db.transaction().execute(async (trx) => {
      const found = await friends.findRequest(trx, id);
      // Only the receiver may accept. The sender, or anyone else trying ids, gets the same 404 as
      // for a request that does not exist.
      if (!found || found.to_user_id !== user.id) throw new HttpError(404, REQUEST_NOT_FOUND_MESSAGE);
      // The request is used up by accepting it: a second accept finds nothing and answers 404, and
      // no waiting request remains beside the friendship.
      await friends.deleteRequest(trx, id);
      await friends.makeFriends(trx, found.from_user_id, user.id, now());
      // The notification goes to the one who asked; the reader accepting already knows.
      await notify(trx, found.from_user_id, { type: 'friend_accepted', title: `${user.name} accepted your friend request`, link: '/friends' }, now());
    });
    return reply.code(204).send();
  });

  // Declines a request sent to the reader, or withdraws one the reader sent.
  app.delete('/friend-requests/:id', { config: { api: { summary: 'Declines a request sent to the reader, or withdraws one the reader sent.', signedIn: true, params: idParams('id'), answers: { 204: null }, failures: { 404: REQUEST_NOT_FOUND_MESSAGE } } } }, async (request, reply) => {
    const { user } = signedIn(request);
    const id = pathId(request);
    await db.transaction().execute(async (trx) => {
      const found = await friends.findRequest(trx, id);
      // Either side may remove the request, since declining and withdrawing are the same deletion;
      // unlike accepting, no one is notified.
      if (!found || (found.to_user_id !== user.id && found.from_user_id !== user.id)) throw new HttpError(404, REQUEST_NOT_FOUND_MESSAGE);
      await friends.deleteRequest(trx, id);
    });
    return reply.code(204).send();
  });

  app.get('/friends', { config: { api: { summary: 'The reader\'s friends by name, each with what they may see of the reader\'s library.', signedIn: true, answers: { 200: friendListAnswer } } } }, async (request): Promise<{ data: FriendAnswer[] }> => {
    const { user } = signedIn(request);
    const list = await friends.listFriends(db, user.id);
    // Loaded once for all friends instead of once for each. Shelves are listed only for a friend
    // whose visibility is 'shelves', and one with none chosen gets an empty list.
    const shelves = await friends.sharedShelves(db, user.id);
    return {
      data: list.map((friend) => ({
        id: friend.id,
        name: friend.name,
        avatar_path: friend.avatar_path,
        visibility: friend.visibility,
        shelf_ids: friend.visibility === 'shelves' ? (shelves.get(friend.id) ?? []) : [],
      })),
    };
  });

  app.delete('/friends/:id', { config: { api: { summary: 'Ends a friendship both ways, with both sides\' sharing choices and the open borrow requests between them.', signedIn: true, params: idParams('id'), answers: { 204: null }, failures: { 404: NOT_A_FRIEND_MESSAGE } } } }, async (request, reply) => {
    const { user } = signedIn(request);
    const friendId = pathId(request);
    await db.transaction().execute(async (trx) => {
      // Checked inside the transaction, so a second call for the same friend finds no friendship
      // and answers 404.
      if (!(await friends.areFriends(trx, user.id, friendId))) throw new HttpError(404, NOT_A_FRIEND_MESSAGE);
      await friends.removeFriendship(trx, user.id, friendId);
      // Open borrow requests between them lose their ground; answered ones stay as the record of what happened.
      await trx
        .deleteFrom('borrow_requests')
        .where('status', '=', 'pending')
        .where((eb) =>
          eb.or([
            eb.and([eb('owner_id', '=', user.id), eb('requester_id', '=', friendId)]),
            eb.and([eb('owner_id', '=', friendId), eb('requester_id', '=', user.id)]),
          ]),
        )
        .execute();
    });
    return reply.code(204).send();
  });

  app.patch('/friends/:id/privacy', { config: { api: { summary: 'Chooses what a friend may see of the reader\'s library: nothing, all of it, or the books on the shelves given.', signedIn: true, params: idParams('id'), body: privacyBody, answers: { 204: null }, failures: { 404: NOT_A_FRIEND_MESSAGE, 422: 'A shelf is not the reader\'s, or a field is malformed.' } } } }, async (request, reply) => {
    const { user } = signedIn(request);
    const friendId = pathId(request);
    const body = parseInput(privacyBody, request.body);
    // Shelves sent along with 'none' or 'all' are ignored, which also clears any stored earlier.
    // Duplicates are dropped with the first place kept, so [5, 9, 5] becomes [5, 9] and each shelf
    // gets one position.
    const shelfIds = body.visibility === 'shelves' ? [...new Set(body.shelf_ids ?? [])] : [];
    await db.transaction().execute(async (trx) => {
      if (!(await friends.areFriends(trx, user.id, friendId))) throw new HttpError(404, NOT_A_FRIEND_MESSAGE);
      const owned = await friends.ownedShelfIds(trx, user.id, shelfIds);
      // One shelf that is not the reader's refuses the whole change; nothing is stored in part.
      // With no shelves given the check passes.
      if (shelfIds.some((id) => !owned.has(id))) throw new HttpError(422, 'Some of these shelves are not yours.');
      await friends.setSharing(trx, user.id, friendId, body.visibility, shelfIds);
    });
    return reply.code(204).send();
  });

  app.get('/friends/:id/library', { config: { api: { summary: 'What a friend lets the reader see of their library.', signedIn: true, params: idParams('id'), answers: { 200: friendLibraryAnswer }, failures: { 404: NOT_A_FRIEND_MESSAGE } } } }, async (request): Promise<FriendLibraryAnswer> => {
    const { user } = signedIn(request);
    const friendId = pathId(request);
    // The friend is the owner here and the reader the viewer, the reverse of the privacy route.
    const visibility = await friends.sharingWith(db, friendId, user.id);
    // The account is read only once the friendship is known, so nothing about a stranger is
    // loaded.
    const friend = visibility === undefined ? undefined : await friends.findPerson(db, friendId);
    // 'none' is a non-empty string and passes this test: a friend who shares nothing is still
    // answered with name and avatar, and only a missing friendship or account gives 404.
    if (!visibility || !friend) throw new HttpError(404, NOT_A_FRIEND_MESSAGE);
    return {
      name: friend.name,
      avatar_path: friend.avatar_path,
      lending_enabled: Boolean(friend.lending_enabled),
      visibility,
      data: await entriesSeenBy(db, friendId, user.id),
    };
  });
};
