import { Profile } from '../../entities/profile';
import { Bloc } from '../../platform/bloc';
import type { DocumentStore } from '../../platform/store/document_store';
import { BlockedData, LoadingBlocked, type BlockedState } from './blocked_state';

/** The profiles of the users the signed-in user has blocked (names and ages only: no photos). */
export class BlockedBloc extends Bloc<BlockedState> {
  /** Goes up with every logout, so that a load started for the previous user never publishes. */
  private session = 0;
  /** The ids of the last `checkBlocked`, in order; null after logout. */
  private checked: readonly string[] | null = null;
  private loads = 0;

  constructor(private readonly store: DocumentStore) {
    super(new LoadingBlocked());
  }

  /**
   * Profiles already in the list are kept (first, without a new read); every other id is read once, one
   * after another. An id whose document cannot be read or converted is listed as "Deleted User".
   * The caller's list is left as it was.
   */
  async checkBlocked(ids: readonly string[]): Promise<void> {
    const session = this.session;
    const load = ++this.loads;
    this.checked = [...ids];
    const left = [...ids];
    const result: Profile[] = [];
    const state = this.state;
    if (state instanceof BlockedData) {
      for (const profile of state.profiles) {
        const at = left.indexOf(profile.id);
        if (at < 0) continue;
        left.splice(at, 1);
        result.push(profile);
      }
    }
    for (const id of left) result.push(await this.read(id));
    // A newer load (the list changed meanwhile) publishes instead.
    if (session !== this.session || load !== this.loads || this.isClosed) return;
    this.emit(new BlockedData(result));
  }

  /** Whether the list was last loaded (or is loading) for exactly these ids, in this order. */
  isListing(ids: readonly string[]): boolean {
    const checked = this.checked;
    return checked !== null && checked.length === ids.length && checked.every((id, i) => id === ids[i]);
  }

  logout(): void {
    this.session++;
    this.checked = null;
    this.emit(new LoadingBlocked());
  }

  private async read(id: string): Promise<Profile> {
    try {
      const data = (await this.store.doc(`users/${id}`).get()).data();
      return data === undefined ? Profile.deletedBlockedUser() : Profile.fromMap(data);
    } catch {
      return Profile.deletedBlockedUser();
    }
  }
}
