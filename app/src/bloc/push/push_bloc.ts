import type { PushSettings } from '../../../../protocol/push';
import { Bloc } from '../../platform/bloc';
import { platform } from '../../platform/platform';
import { isPlatformError } from '../../platform/errors';
import type { PushClient, PushOpenRequest } from '../../platform/push';
import type { ChatsBloc } from '../chats/chats_bloc';
import { ChatsData } from '../chats/chats_state';
import { PushState } from './push_state';

/** A device's first switch turned on subscribes with that kind alone (and message texts shown). */
const NOTHING_ON: PushSettings = { pairs: false, messages: false, likes: false, previews: true };
const EVERYTHING_ON: PushSettings = { pairs: true, messages: true, likes: true, previews: true };

/**
 * Web Push for the signed-in user: asks for the permission once a new pair arises (never at start),
 * keeps this device's switches at the service, and hands taps on notifications to the screens.
 */
export class PushBloc extends Bloc<PushState> {
  /** Companions of the chats loaded so far; null until the first list of this sign-in. */
  private companions: Set<string> | null = null;
  private readonly stops: (() => void)[] = [];
  /** Counts the stores of settings, so a read that started before one does not undo it. */
  private writes = 0;

  constructor(
    private readonly chats: ChatsBloc,
    private readonly push: PushClient = platform().push,
  ) {
    super(new PushState(push.permission(), null, false, null));
    this.chatsChanged(chats.state);
    this.stops.push(chats.subscribe((state) => this.chatsChanged(state)));
    this.stops.push(push.onOpen((request) => this.opened(request)));
  }

  /** Reads the permission and this device's settings again (the user may have changed them in the browser). */
  async refresh(): Promise<void> {
    const writes = this.writes;
    const permission = this.push.permission();
    const settings = permission === 'granted' ? await this.push.current() : null;
    // A switch turned meanwhile has stored newer settings than this read saw.
    if (!this.isClosed && writes === this.writes) this.emit(this.state.edit({ permission, settings }));
  }

  /** "Включить" under the explanation: the browser's question, and with a yes every kind switched on. */
  async enable(): Promise<void> {
    this.markAsked();
    this.emit(this.state.edit({ asking: false }));
    const permission = await this.push.requestPermission();
    this.emit(this.state.edit({ permission }));
    if (permission !== 'granted') return;
    await this.store(this.state.settings ?? EVERYTHING_ON);
  }

  /** "Не сейчас": the explanation is not shown again; the switches in the settings still work. */
  decline(): void {
    this.markAsked();
    this.emit(this.state.edit({ asking: false }));
  }

  /** One switch of the settings screen. Turning one on where nothing was asked yet asks the browser first. */
  async change(key: keyof PushSettings, on: boolean): Promise<void> {
    if (!this.state.canSwitch) return;
    let permission = this.state.permission;
    if (permission === 'default') {
      this.markAsked();
      permission = await this.push.requestPermission();
      this.emit(this.state.edit({ permission, asking: false }));
      if (permission !== 'granted') return;
    }
    await this.store({ ...(this.state.settings ?? NOTHING_ON), [key]: on });
  }

  /** Subscribes with these settings; a browser that cannot subscribe counts as one without Web Push. */
  private async store(wanted: PushSettings): Promise<void> {
    this.writes++;
    try {
      const settings = await this.push.subscribe(wanted);
      if (!this.isClosed) this.emit(this.state.edit({ settings }));
    } catch (error) {
      if (!isPlatformError(error, 'failed-precondition')) throw error;
      if (!this.isClosed) this.emit(this.state.edit({ permission: 'unsupported', settings: null }));
    }
  }

  /** The chat on screen (null when none): its notifications are not shown while the app has focus. */
  setOpenChat(chatId: string | null): void {
    this.push.setOpenChat(chatId);
  }

  /** The screens took the tapped notification. */
  opened(request: PushOpenRequest | null = null): void {
    if (!this.isClosed) this.emit(this.state.edit({ openRequest: request }));
  }

  /**
   * Before signing out or deleting the account: this device stops receiving the user's notifications.
   * A failure (no network) does not stop the sign-out; the service drops the subscription with the session.
   */
  async signOut(): Promise<void> {
    this.companions = null;
    try {
      await this.push.unsubscribe();
    } catch {
      // See above.
    }
    if (!this.isClosed) this.emit(this.state.edit({ settings: null, asking: false, openRequest: null }));
  }

  override async close(): Promise<void> {
    for (const stop of this.stops.splice(0)) stop();
    await super.close();
  }

  /** Asked once per user on this device: another account signed in here later is asked for itself. */
  private wasAsked(): boolean {
    const uid = this.chats.user?.id;
    return uid === undefined || this.push.wasAsked(uid);
  }

  private markAsked(): void {
    const uid = this.chats.user?.id;
    if (uid !== undefined) this.push.markAsked(uid);
  }

  /** A browser that allows notifications already may hold this device's subscription: then nothing is asked. */
  private async askUnlessSubscribed(): Promise<void> {
    if (this.push.permission() === 'granted') {
      const settings = await this.push.current().catch(() => null);
      if (settings !== null) {
        this.markAsked();
        if (!this.isClosed) this.emit(this.state.edit({ settings }));
        return;
      }
    }
    if (!this.isClosed && !this.wasAsked()) this.emit(this.state.edit({ asking: true }));
  }

  private chatsChanged(state: unknown): void {
    if (!(state instanceof ChatsData)) {
      this.companions = null;
      return;
    }
    const now = new Set(state.chats.map((chat) => chat.companion.id));
    const known = this.companions;
    this.companions = now;
    if (known === null) return;
    const newPair = [...now].some((id) => !known.has(id));
    if (newPair && this.state.canSwitch && !this.wasAsked()) void this.askUnlessSubscribed();
  }
}
