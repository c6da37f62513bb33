/*
 * Runs PushBloc against a fake push device, with real chat lists as its input. A chat document
 * added by one user reaches the other's ChatsBloc, whose new state makes PushBloc compare
 * companions and perhaps raise asking. The tests then act as the user would, through the bloc's
 * methods or a tap on the device, and check the bloc's state against what the device holds.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { DEFAULT_PUSH_SETTINGS } from '../../../../protocol/push';
import { suiteService, type TestUser } from '../../../../test/fixtures/users';
import { fakePush } from '../../platform/push_fake';
import { ChatsBloc } from '../chats/chats_bloc';
import { ChatsData } from '../chats/chats_state';
import { PushBloc } from './push_bloc';
import type { PushState } from './push_state';

const closers: { close(): Promise<void> }[] = [];
afterAll(async () => {
  await Promise.all(closers.map((c) => c.close()));
});

function until<S>(
  bloc: { state: S; subscribe(l: (s: S) => void): () => void },
  test: (s: S) => boolean,
): Promise<S> {
  // Has no time limit of its own: if no state passes, the promise stays pending until the test
  // runner gives up.
  return new Promise((resolve) => {
    if (test(bloc.state)) return resolve(bloc.state);
    const stop = bloc.subscribe((s) => {
      if (!test(s)) return;
      stop();
      resolve(s);
    });
  });
}

/** The user's chats listened to as the app does, and a push holder watching them on a device whose user answers `answer`. */
async function deviceOf(
  me: TestUser,
  answer: 'granted' | 'denied' = 'granted',
  device = fakePush(me.device.transport, { answer }),
) {
  const chats = new ChatsBloc({
    store: me.device.store,
    photos: me.photos,
    crash: { recordError: async () => {} },
  });
  await chats.checkChats(me.profile);
  // The first loaded list is the baseline PushBloc compares with. Without this wait, a pair added
  // right after could arrive within that first list and would never count as new.
  await until(chats, (s) => s instanceof ChatsData);
  const push = new PushBloc(chats, device);
  closers.push(push, chats);
  return { chats, device, push };
}

async function pairUp(first: TestUser, second: TestUser): Promise<void> {
  // Written from the second user's device, so the first user learns of the pair through their chat
  // listener.
  await second.device.store.collection('chats').add({ users: [second.uid, first.uid] });
}

const asking = (s: PushState) => s.asking;

describe('PushBloc', () => {
  const suite = suiteService();

  it('asks only once a new pair arises, and subscribes this device with every kind on', async () => {
    const [me, old, fresh] = await Promise.all(['me', 'old', 'fresh'].map((t) => suite.user(t)));
    await pairUp(me, old);
    const { push, device } = await deviceOf(me);
    expect(push.state.asking).toBe(false);
    await pairUp(me, fresh);
    await until(push, asking);
    // asking only shows the app's own explanation; the browser's question waits for enable.
    expect(device.state.prompts).toBe(0);

    await push.enable();
    expect(push.state).toMatchObject({
      permission: 'granted',
      asking: false,
      settings: DEFAULT_PUSH_SETTINGS,
    });
    expect(await device.current()).toEqual(DEFAULT_PUSH_SETTINGS);
  });

  it('does not ask again after "Не сейчас"', async () => {
    const [me, a, b] = await Promise.all(['me2', 'a', 'b'].map((t) => suite.user(t)));
    const { push, chats, device } = await deviceOf(me);
    await pairUp(me, a);
    await until(push, asking);
    push.decline();
    await pairUp(me, b);
    // Waits on the chats, because a question that is not asked leaves no push state to wait for.
    // Once b is listed, the new pair has arrived.
    await until(chats, (s) => s instanceof ChatsData && s.indexOfCompanion(b.uid) >= 0);
    expect(push.state.asking).toBe(false);
    expect(device.state.prompts).toBe(0);

    // Another account signed in on the same browser is asked for itself.
    const [other, c] = await Promise.all(['other', 'c'].map((t) => suite.user(t)));
    // Reuses the same fake device, which already remembers the first user's answer; that mark is
    // kept per uid, so it does not silence this one.
    const second = await deviceOf(other, 'granted', device);
    await pairUp(other, c);
    await until(second.push, asking);
  });

  it('keeps the switches off where the browser refuses', async () => {
    const me = await suite.user('refusing');
    const { push, device } = await deviceOf(me, 'denied');
    await push.change('messages', true);
    expect(push.state).toMatchObject({ permission: 'denied', settings: null });
    expect(push.state.canSwitch).toBe(false);
    await push.change('likes', true);
    // The first change used up the one prompt. After the refusal canSwitch is false, so the second
    // change returns before it reaches the browser.
    expect(device.state.prompts).toBe(1);
    expect(device.state.endpoint).toBeNull();
  });

  it('treats a browser that cannot subscribe as one without Web Push', async () => {
    const me = await suite.user('nopush');
    const { push } = await deviceOf(me, 'granted', fakePush(me.device.transport, { noPushService: true }));
    await push.change('pairs', true);
    // PushBloc turns a failed-precondition from subscribing into this state, so change resolves
    // instead of rejecting.
    expect(push.state).toMatchObject({ permission: 'unsupported', settings: null });
  });

  it('turns kinds on and off one by one, stored with the subscription, and ends it on sign-out', async () => {
    const me = await suite.user('switching');
    const { push, device } = await deviceOf(me);
    await push.change('messages', true);
    // With no settings yet, change starts from everything off except previews, then sets the one
    // key: messages becomes true and previews stays true.
    const only = { pairs: false, messages: true, likes: false, previews: true };
    expect(push.state.settings).toEqual(only);
    await push.change('previews', false);
    expect(await device.current()).toEqual({ ...only, previews: false });

    const endpoint = device.state.endpoint;
    await push.signOut();
    expect(push.state.settings).toBeNull();
    // Puts the old endpoint back after sign-out, so the null below cannot come merely from the
    // device having forgotten it.
    device.state.endpoint = endpoint;
    expect(await device.current()).toBeNull();
  });

  it('hands a tapped notification to the screens until they take it', async () => {
    const me = await suite.user('tapping');
    const { push, device } = await deviceOf(me);
    device.tap({ kind: 'message', chatId: 'c1', companionId: 'u1' });
    expect(push.state.openRequest).toEqual({ kind: 'message', chatId: 'c1', companionId: 'u1' });
    // The request stays in the state until this call, which stands for a screen having taken it.
    push.opened(null);
    expect(push.state.openRequest).toBeNull();
  });
});
