import { FieldValue, type DocMap } from '../../../../protocol/values';
import { BlockedUser } from '../../entities/blocked_user';
import type { Location } from '../../entities/location';
import { Profile } from '../../entities/profile';
import { SettingsPeople } from '../../entities/setting_people';
import { SettingsSearch } from '../../entities/settings';
import { Bloc } from '../../platform/bloc';
import type { RemoteConfig } from '../../platform/config';
import type { CrashReporting } from '../../platform/crash';
import type { UserReports } from '../../platform/reports';
import { PlatformError } from '../../platform/errors';
import { platform } from '../../platform/platform';
import type { DocumentSnapshot, DocumentStore, Unsubscribe } from '../../platform/store/document_store';
import { Photo, PhotoService, ProfilePriority } from '../../services/photo';
import { readFactorBox, type FactorBoxStore } from '../test/factor_box';
import { LoadingProfile, ProfileData, type ProfileState } from './profile_state';

/** Above this many distinct blockers an account is shut out (its birth date is cleared). */
export const BLOCK_LIMIT = 3;

export interface ProfileBlocClients {
  store: DocumentStore;
  photoService: Pick<PhotoService, 'photos' | 'addPhotos'>;
  remoteConfig: Pick<RemoteConfig, 'getInt'>;
  localStore: FactorBoxStore;
  /** Where failures of the live listener's events go (nobody awaits them). */
  crash: Pick<CrashReporting, 'recordError'>;
  reports: UserReports;
}

function clientsOfPlatform(): ProfileBlocClients {
  const p = platform();
  return {
    store: p.store,
    photoService: p.registry.get(PhotoService),
    remoteConfig: p.remoteConfig,
    localStore: p.localStore,
    crash: p.crash,
    reports: p.reports,
  };
}

function userPath(id: string): string {
  return `users/${id}`;
}

/** The signed-in user's own profile: a live view of "users"/uid and the writes the screens need. */
export class ProfileBloc extends Bloc<ProfileState> {
  private subscription: Unsubscribe | null = null;
  // Bumped whenever the subscription ends or changes, so that an event still being handled for an earlier
  // one (a slow photo load) cannot publish a profile after sign-out or for another user.
  private generation = 0;

  constructor(private readonly clients: ProfileBlocClients = clientsOfPlatform()) {
    super(new LoadingProfile());
  }

  /** Follows the user's document; every event is handled as it comes, without waiting for the previous one. */
  profile(uid: string): void {
    this.cancelSubscription();
    const generation = this.generation;
    this.subscription = this.clients.store.doc(userPath(uid)).onSnapshot(
      (snapshot) => {
        this.handle(snapshot, uid, generation).catch((error: unknown) => this.report(error));
      },
      (error) => this.report(error),
    );
  }

  /** Creates the document {"id", "test"} when it is missing; otherwise publishes its profile with photos. */
  snapshot(snapshot: DocumentSnapshot, uid: string): Promise<void> {
    return this.handle(snapshot, uid, this.generation);
  }

  /** Writes the whole profile (merge), giving a newly complete profile its default settings first. */
  async updateProfile(profile: Profile): Promise<void> {
    let next = profile;
    const complete = next.name !== '' && next.birthDate !== undefined && next.sex !== undefined;
    if (complete && next.settings === undefined) {
      const { remoteConfig } = this.clients;
      const settings = SettingsSearch.fromDefault(
        next.age(),
        remoteConfig.getInt('age_range'),
        remoteConfig.getInt('distance'),
        next.sex,
      );
      next = Profile.editSettings(next, settings);
    }
    if (complete && next.settingsPeople === undefined) {
      const people = SettingsPeople.fromDefault(
        next.age(),
        this.clients.remoteConfig.getInt('age_range'),
        next.currentCity,
        next.sex,
      );
      next = Profile.editSettingsPeople(next, people);
    }
    await this.clients.store.doc(userPath(next.id)).set(next.toMap(), { merge: true });
  }

  /** Stores the test kept on the device in the user's document. */
  async setTest(): Promise<void> {
    const profile = this.currentProfile();
    if (!profile) return;
    const factors = await readFactorBox(this.clients.localStore);
    await this.clients.store
      .doc(userPath(profile.id))
      .set({ test: factors.map((f) => f.toMap()) }, { merge: true });
  }

  async setLocation(location: Location): Promise<void> {
    const profile = this.currentProfile();
    if (!profile) return;
    await this.clients.store.doc(userPath(profile.id)).set({ location: location.toMap() }, { merge: true });
  }

  /** Shows the new photos at once, then replaces the stored ones. */
  async setPhotos(photos: readonly Photo[]): Promise<void> {
    const profile = this.currentProfile();
    if (!profile) return;
    this.emit(new ProfileData(Profile.editPhotos(photos, profile)));
    await this.clients.photoService.addPhotos([...photos], profile.id);
  }

  /** Remembers that the user has judged `id` in the swipe deck. */
  async setAction(id: string): Promise<void> {
    const profile = this.currentProfile();
    if (!profile || profile.actions.includes(id)) return;
    // An atomic append: two quick swipes read the same list, and writing the whole list would lose one.
    await this.clients.store
      .doc(userPath(profile.id))
      .set({ actions: FieldValue.arrayUnion(id) }, { merge: true });
  }

  /** Files a complaint about another user with the moderators; the documents of both users stay as they are. */
  async reportUser(id: string, reason: string, email: string): Promise<void> {
    await this.clients.reports.reportUser(id, reason, email);
  }

  /**
   * Adds the other user to the own blocked list and raises their block count. The service counts distinct
   * blockers, so the count sent here only says "one more"; past the limit it also clears the birth date.
   */
  async blockedUser(id: string, message: string, email: string): Promise<void> {
    const profile = this.currentProfile();
    if (!profile) return;
    void this.updateProfile(Profile.editBlocked(profile, new BlockedUser(id, message, email))).catch(
      (error: unknown) => this.report(error),
    );
    const other = await this.clients.store.doc(userPath(id)).get();
    if (!other.exists) throw new PlatformError('not-found', `No user ${id}`);
    const current = other.get('is_blocked');
    const count = typeof current === 'number' && Number.isSafeInteger(current) ? current + 1 : 1;
    const write: DocMap = { is_blocked: count };
    if (count > BLOCK_LIMIT) write['birth_date'] = null;
    await this.clients.store.doc(userPath(id)).set(write, { merge: true });
  }

  /** Writes the people-search filter when it changed; the write runs on without being awaited. */
  async setSettingsPeople(settings: SettingsPeople): Promise<void> {
    const profile = this.currentProfile();
    if (!profile || settings.equals(profile.settingsPeople)) return;
    void this.updateProfile(Profile.editSettingsPeople(profile, settings)).catch((error: unknown) =>
      this.report(error),
    );
  }

  /** Deletes the user's document; the subscription ends first, so the removal cannot recreate it. */
  async delete(): Promise<void> {
    const profile = this.currentProfile();
    if (!profile) return;
    this.cancelSubscription();
    await this.clients.store.doc(userPath(profile.id)).delete();
    this.emit(new LoadingProfile());
  }

  async signOut(): Promise<void> {
    this.cancelSubscription();
    this.emit(new LoadingProfile());
  }

  override async close(): Promise<void> {
    this.cancelSubscription();
    await super.close();
  }

  private async handle(snapshot: DocumentSnapshot, uid: string, generation: number): Promise<void> {
    const data = snapshot.data();
    if (data === undefined) {
      const factors = await readFactorBox(this.clients.localStore);
      if (generation !== this.generation) return;
      // Nothing is published: the listener delivers the new document as its next event.
      await this.clients.store.doc(userPath(uid)).set({ id: uid, test: factors.map((f) => f.toMap()) });
      return;
    }
    const profile = Profile.fromMap(data);
    const photos = await this.clients.photoService.photos(uid, new ProfilePriority());
    if (generation !== this.generation || this.isClosed) return;
    // Every document event publishes, even when the profile reads the same (its about text may differ).
    this.emit(new ProfileData(Profile.editPhotos(photos, profile)), true);
  }

  private currentProfile(): Profile | null {
    const state = this.state;
    return state instanceof ProfileData ? state.profile : null;
  }

  private cancelSubscription(): void {
    this.generation += 1;
    this.subscription?.();
    this.subscription = null;
  }

  private report(error: unknown): void {
    void this.clients.crash.recordError(error, error instanceof Error ? error.stack : undefined);
  }
}
