import type { StoredDoc } from '../store/types.js';
import type { CollectionRules } from './collection.js';
import { checkDocument, deny, fixes } from './common.js';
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
    if (write.companion_id === caller.uid) deny('A like goes to another user');
    return tx.add('likes', write);
  },
};
