/*
 * Lets a like be read by its giver and its receiver and created only by its giver; changing or
 * deleting one is refused outright. Adding checks shape and ownership before it takes the pair's
 * lock, so a malformed or foreign write fails without waiting on anyone.
 */
import { spend } from '../safety/budgets.js';
import { userExists } from '../safety/shut_outs.js';
import type { StoredDoc } from '../store/types.js';
import type { CollectionRules } from './collection.js';
import { checkDocument, deny, fixes, notFound } from './common.js';
import { likeDocument } from './schemas.js';

export const likesRules: CollectionRules = {
  view(caller, doc) {
    if (doc.data.user_id !== caller.uid && doc.data.companion_id !== caller.uid) deny('Not your like');
    return doc;
  },

  checkQuery(caller, query) {
    if (!fixes(query, 'user_id', caller.uid) && !fixes(query, 'companion_id', caller.uid)) {
      deny('A likes query must fix user_id or companion_id to the caller');
    }
  },

  async write() {
    deny('Likes cannot be changed');
  },

  async remove() {
    deny('Likes cannot be deleted');
  },

  async add(tx, caller, write): Promise<StoredDoc> {
    checkDocument(likeDocument, write, 'likes');
    if (write.user_id !== caller.uid) deny('A like is given by the caller');
    const companion = write.companion_id as string;
    if (companion === caller.uid) deny('A like goes to another user');
    // One like per pair: a repeat (a double tap, a retry, a script) yields the like already given.
    await tx.lock(`like-pair:${caller.uid}:${companion}`);
    // Has to run under the lock: two simultaneous adds could otherwise both find nothing and store
    // two likes.
    const [given] = await tx.query({
      collection: 'likes',
      equals: [
        { field: 'user_id', kind: 'string', value: caller.uid },
        { field: 'companion_id', kind: 'string', value: companion },
      ],
      limit: 1,
    });
    // A repeat leaves here, before the budget is spent, so retrying costs the caller nothing.
    if (given) return given;
    if (!(await userExists(tx, companion))) notFound('No such user');
    await spend(tx.db, ['like', caller.uid]);
    return tx.add('likes', write);
  },
};
