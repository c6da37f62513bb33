// Fixtures for the root suites: the phone the app runs on (a Node platform made the default instance, so
// the holders are built exactly as in the app), accounts signed up on it, and other users seeded beside the
// access rules with one photo each.
import { Timestamp } from '../../protocol/timestamp';
import { documentStoreOf } from '../../server/src/store/plugin';
import type { TestService } from '../../server/src/test_service';
import { freshEmail } from './bloc/auth/test_device';
import { seeder } from './bloc/search/test_fixtures';
import { Profile, type ProfileInit } from './entities/profile';
import { PsyFactorAdapter } from './entities/psy_factor_adapter';
import { createNodePlatform, type NodePlatform } from './platform/node_platform';
import { initializePlatform, resetPlatformForTests } from './platform/platform';
import { PhotoService } from './services/photo';

export const PASSWORD = 'Secret-password-1';

const YEAR_MS = 365.25 * 24 * 60 * 60 * 1000;

/** A birth date `years` ago, by the real clock the holders use. */
export function bornYearsAgo(years: number): Timestamp {
  return Timestamp.fromMillisecondsSinceEpoch(Math.round(Date.now() - years * YEAR_MS));
}

/** A new phone as the platform's default instance, prepared as start-up prepares it. */
export function startPhone(origin: string): NodePlatform {
  resetPlatformForTests();
  const phone = createNodePlatform(origin);
  phone.localStore.init('/tmp');
  phone.localStore.registerAdapter(new PsyFactorAdapter());
  phone.registry.registerSingleton(PhotoService, new PhotoService(phone.files));
  initializePlatform(phone);
  return phone;
}

export interface Account {
  uid: string;
  email: string;
}

/** Creates an e-mail account on the device, which is then signed in with it. */
export async function signUp(device: NodePlatform, tag: string): Promise<Account> {
  const email = freshEmail(tag);
  const account = await device.auth.createUserWithEmailAndPassword(email, PASSWORD);
  return { uid: account.uid, email };
}

/** Writes the signed-in owner's document through the access rules. */
export async function writeOwnProfile(device: NodePlatform, init: ProfileInit): Promise<Profile> {
  const profile = new Profile(init);
  await device.store.doc(`users/${profile.id}`).set(profile.toMap());
  return profile;
}

/** Users without accounts, each with one photo (the feeds list only users with photos). */
export async function seedUsers(service: TestService, inits: ProfileInit[]): Promise<void> {
  await seeder(service).usersWithPhotos(inits.map((init) => new Profile(init).toMap()));
}

/** A like given earlier by `from` to `to`. */
export async function seedLike(service: TestService, from: string, to: string): Promise<void> {
  await seeder(service).like(from, to);
}

/** A chat between two users, as the first of them would have opened it. */
export async function seedChat(service: TestService, users: [string, string]): Promise<void> {
  await documentStoreOf(service.ctx).add('chats', { users });
}

/** Collects what the root listeners report. */
export function reports(): { errors: unknown[]; report(error: unknown): void } {
  const errors: unknown[] = [];
  return { errors, report: (error) => void errors.push(error) };
}
