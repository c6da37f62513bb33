import type { PushSettings } from '../../../../protocol/push';
import type { BlocState } from '../../platform/bloc';
import type { PushOpenRequest, PushPermission } from '../../platform/push';

const sameSettings = (a: PushSettings | null, b: PushSettings | null) =>
  a === b ||
  (a !== null &&
    b !== null &&
    a.pairs === b.pairs &&
    a.messages === b.messages &&
    a.likes === b.likes &&
    a.previews === b.previews);

const sameRequest = (a: PushOpenRequest | null, b: PushOpenRequest | null) =>
  a === b ||
  (a !== null && b !== null && a.kind === b.kind && a.chatId === b.chatId && a.companionId === b.companionId);

/** Notifications on this device: what the browser allows, what the service keeps, what waits for the screens. */
export class PushState implements BlocState {
  constructor(
    readonly permission: PushPermission,
    /** The settings stored with this device's subscription; null while it has none. */
    readonly settings: PushSettings | null,
    /** The explanation before the browser's question is on screen. */
    readonly asking: boolean,
    /** A tapped notification the screens have not opened yet. */
    readonly openRequest: PushOpenRequest | null,
  ) {}

  /** Whether the switches can be used: the browser has Web Push and has not been told no. */
  get canSwitch(): boolean {
    return this.permission === 'default' || this.permission === 'granted';
  }

  edit(changes: Partial<Pick<PushState, 'permission' | 'settings' | 'asking' | 'openRequest'>>): PushState {
    return new PushState(
      changes.permission ?? this.permission,
      changes.settings === undefined ? this.settings : changes.settings,
      changes.asking ?? this.asking,
      changes.openRequest === undefined ? this.openRequest : changes.openRequest,
    );
  }

  equals(other: unknown): boolean {
    return (
      other instanceof PushState &&
      other.permission === this.permission &&
      other.asking === this.asking &&
      sameSettings(other.settings, this.settings) &&
      sameRequest(other.openRequest, this.openRequest)
    );
  }
}
