/*
 * Plays whole stories between users, where each `phone` is a set of holders over one user's device
 * store and a user may have two phones. Likes enter through the store or through `LikesBloc`,
 * which opens the chat of a mutual like, and `MatchBloc` works from the chats and read markers
 * holders of its phone. Deliveries arrive in their own time, so the tests wait for a state with
 * `stateWhere` or `listWhere` before checking what follows from it.
 */
import { describe, expect, it } from 'vitest';
import { suiteService, type TestUser } from '../../../../test/fixtures/users';
import { Like } from '../../entities/like';
import { readMarkersPath, ReadMarkers } from '../../entities/read_markers';
import { errorCollector } from '../auth/test_device';
import { ChatsBloc } from '../chats/chats_bloc';
import { ChatsData, type ChatsState } from '../chats/chats_state';
import { LikesBloc } from '../likes/likes_bloc';
import { LikesData } from '../likes/likes_state';
import { stateWhere } from '../profile/test_user';
import { ReadMarkersBloc } from '../read_markers/read_markers_bloc';
import { ReadMarkersData } from '../read_markers/read_markers_state';
import { unreadSummary } from '../read_markers/unread';
import { MatchBloc } from './match_bloc';
import { MatchMoment, NoMatch } from './match_state';

// The loop around a pair on the users' own devices against the real service: likes given back from the
// list, the moment of the match on both sides, read markers and what they leave unread.

const suite = suiteService();

/** The holders of one phone, started as the root starts them for the signed-in user. */
function phone(user: TestUser) {
  // One collector serves all four holders, so a failure nobody awaits still shows up in `errors`.
  const crash = errorCollector();
  const chats = new ChatsBloc({ store: user.device.store, photos: user.photos, crash });
  const markers = new ReadMarkersBloc({ store: user.device.store, crash });
  const match = new MatchBloc(chats, markers, { store: user.device.store, crash });
  // Passing `chats` is what lets `like` open the chat of the pair; without it the call throws.
  const likes = new LikesBloc({ store: user.device.store, photos: user.photos, chats, crash });
  // Not awaited, as the tests wait for the states they need. The likes list is not started here: a
  // test calls `checkLikes` itself.
  void chats.checkChats(user.profile);
  markers.start(user.uid);
  return { chats, markers, match, likes, errors: crash.errors };
}

/**
 * Writes the likes document alone, without the reciprocal check of `giveLike`, so it never opens a
 * chat.
 */
const likeOf = (from: TestUser, to: TestUser) =>
  from.device.store.collection('likes').add(Like.create(from.uid, to.uid, false).toMap());

const likers = (likes: LikesBloc) =>
  stateWhere(likes, (s) => s instanceof LikesData).then((s) =>
    (s as LikesData).likes.map((l) => l.profile.id),
  );

const listWhere = (chats: ChatsBloc, test: (s: ChatsData) => boolean) =>
  stateWhere(chats, (s: ChatsState) => s instanceof ChatsData && test(s)) as Promise<ChatsData>;

describe('the matching loop', () => {
  it('a like given back from the likes list makes the pair and its moment on both phones, shown once', async () => {
    const [she, he, third] = [await suite.user('she'), await suite.user('he'), await suite.user('third')];
    const hers = phone(she);
    const his = phone(he);
    await likeOf(she, he);
    await his.likes.checkLikes(he.profile);
    expect(await likers(his.likes)).toEqual([she.uid]);

    // A like that arrives while the list is open shows without a new load.
    await likeOf(third, he);
    await stateWhere(his.likes, (s) => s instanceof LikesData && s.likes.length === 2);

    await his.likes.like(she.profile, he.profile);
    // No waiting needed: the liker is taken off before the like is written, and later rebuilds in
    // this run leave her out too.
    expect((his.likes.state as LikesData).likes.map((l) => l.profile.id)).toEqual([third.uid]);
    for (const side of [his, hers]) {
      const moment = await stateWhere(side.match, (s) => s instanceof MatchMoment);
      // Each side sees the other as the companion: she on his phone, he on hers.
      expect((moment as MatchMoment).chat.companion.id).toBe(side === his ? she.uid : he.uid);
    }

    await his.match.dismiss();
    expect(his.match.state).toEqual(new NoMatch());
    const chatId = (his.chats.state as ChatsData).chats[0].id;
    // The second phone starts only once his markers show the match as seen.
    await stateWhere(his.markers, (s) => s instanceof ReadMarkersData && s.markers.marker(chatId).matchSeen);

    // His next start does not show it again; hers, not closed yet, still does.
    const hisAgain = phone(he);
    await stateWhere(hisAgain.markers, (s) => s instanceof ReadMarkersData);
    // Chats and markers must both be loaded first, or `NoMatch` below could merely mean that
    // nothing had arrived yet.
    await listWhere(hisAgain.chats, (s) => s.chats.length === 1);
    expect(hisAgain.match.state).toEqual(new NoMatch());
    const hersAgain = phone(she);
    await stateWhere(hersAgain.match, (s) => s instanceof MatchMoment);

    // The liker he passes leaves the list, also for a list loaded afresh.
    await his.likes.dislike(third.profile, he.profile);
    expect((his.likes.state as LikesData).likes).toEqual([]);
    // This holder has not answered anyone itself, so only stored data can empty its list: his like
    // to her removes one liker, the passed likes in the read markers the other.
    await hisAgain.likes.checkLikes(he.profile);
    expect(await likers(hisAgain.likes)).toEqual([]);
    const stored = await he.device.store.doc(readMarkersPath(he.uid)).get();
    expect([...ReadMarkers.fromMap(stored.data()).passedLikes]).toEqual([third.uid]);

    for (const side of [hers, his, hisAgain, hersAgain]) {
      expect(side.errors).toEqual([]);
      for (const bloc of [side.match, side.likes, side.markers, side.chats]) await bloc.close();
    }
  });

  it('a chat started without mutual likes is no match; the companion’s messages are unread until marked', async () => {
    const [she, he] = [await suite.user('writer'), await suite.user('reader')];
    const his = phone(he);
    await stateWhere(his.markers, (s) => s instanceof ReadMarkersData);
    // The chat is written directly and no like exists between the two, so there is a pair but no
    // match.
    await she.device.store.collection('chats').add({ users: [she.uid, he.uid] });
    const pair = await listWhere(his.chats, (s) => s.chats.length === 1 && s.chats[0].id !== '');
    const chatId = pair.chats[0].id;
    const unread = () => {
      const markers = his.markers.state;
      const chats = his.chats.state;
      if (!(markers instanceof ReadMarkersData) || !(chats instanceof ChatsData))
        throw new Error('not loaded');
      return unreadSummary(chats.chats, markers.markers);
    };
    // A chat without messages counts as a new pair; once messages arrive it moves over to the
    // unread chats.
    expect([...unread().newPairs]).toEqual([chatId]);

    // She writes twice; his own answer afterwards does not make the chat read.
    const hers = phone(she);
    await listWhere(hers.chats, (s) => s.chats.length === 1 && s.chats[0].id === chatId);
    // `sendMessage` names no chat, so each side opens its first one beforehand.
    hers.chats.openChat(0);
    his.chats.openChat(0);
    await hers.chats.sendMessage('Привет');
    await hers.chats.sendMessage('Как дела?');
    // Both of her messages must be in before he answers, which puts his own message third.
    await listWhere(his.chats, (s) => s.chats[0]?.messages.length === 2);
    await his.chats.sendMessage('Хорошо');
    await listWhere(his.chats, (s) => s.chats[0]?.messages.length === 3);
    expect([[...unread().unreadChats], [...unread().newPairs]]).toEqual([[chatId], []]);

    // A count of 2 covers both of her messages. The third is his own and leaves nothing unread,
    // but her next one is the fourth, beyond the mark, and makes the chat unread again.
    await his.markers.markRead(chatId, 2);
    expect([...unread().unreadChats]).toEqual([]);
    await hers.chats.sendMessage('Ау');
    await listWhere(his.chats, (s) => s.chats[0]?.messages.length === 4);
    expect([...unread().unreadChats]).toEqual([chatId]);

    // A mark below the one recorded is not written: another phone may have read further.
    await his.markers.markRead(chatId, 4);
    await his.markers.markRead(chatId, 1);
    const stored = await he.device.store.doc(readMarkersPath(he.uid)).get();
    expect(ReadMarkers.fromMap(stored.data()).marker(chatId).readCount).toBe(4);
    expect(his.match.state).toEqual(new NoMatch());
    for (const side of [his, hers]) {
      expect(side.errors).toEqual([]);
      for (const bloc of [side.match, side.likes, side.markers, side.chats]) await bloc.close();
    }
  });
});
