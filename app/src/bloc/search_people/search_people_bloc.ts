import { AttitudeToSomething } from '../../entities/attitude_to_something';
import { Profile } from '../../entities/profile';
import type { SettingsPeople } from '../../entities/setting_people';
import { Sex } from '../../entities/sex';
import { Bloc } from '../../platform/bloc';
import { platform } from '../../platform/platform';
import type { DocumentStore } from '../../platform/store/document_store';
import { PhotoService, SearchPriority } from '../../services/photo';
import { EnumTools } from '../../tools/enum_tools';
import { ageBounds } from '../search/age_bounds';
import { isShownTo } from '../search/candidate_filter';
import { LoadingSearch, UsersSearch, type SearchPeopleState } from './search_people_state';

/** Documents read per search. */
export const PEOPLE_QUERY_LIMIT = 1000;
/** Profiles listed at most. */
export const PEOPLE_LIMIT = 100;

export interface SearchPeopleClients {
  store: DocumentStore;
  photos: Pick<PhotoService, 'photos'>;
  /** The device clock for the age window; tests fix it. */
  now?: () => Date;
}

function defaultClients(): SearchPeopleClients {
  const { store, registry } = platform();
  return { store, photos: registry.get(PhotoService) };
}

/** The people search: up to 100 other users who match the filters, each with photos, without distance. */
export class SearchPeopleBloc extends Bloc<SearchPeopleState> {
  private readonly store: DocumentStore;
  private readonly photos: Pick<PhotoService, 'photos'>;
  private readonly now: () => Date;
  /** Goes up with every logout: a search started for the previous user never publishes its result. */
  private session = 0;

  constructor(clients: SearchPeopleClients = defaultClients()) {
    super(new LoadingSearch());
    this.store = clients.store;
    this.photos = clients.photos;
    this.now = clients.now ?? (() => new Date());
  }

  /**
   * Searches when there is no result yet or the filters differ from the result's. The previous result
   * stays visible until the new one replaces it.
   */
  async setSettings(user: Profile): Promise<void> {
    const settings = user.settingsPeople;
    if (settings === undefined) return;
    const state = this.state;
    if (state instanceof UsersSearch && state.settings.equals(settings)) return;
    const session = this.session;
    const result = await this._search(user, settings);
    if (session === this.session && !this.isClosed) this.emit(result);
  }

  logout(): void {
    this.session++;
    if (!this.isClosed) this.emit(new LoadingSearch());
  }

  private async _search(user: Profile, settings: SettingsPeople): Promise<UsersSearch> {
    const { youngest, oldest } = ageBounds(this.now(), settings.startAge, settings.endAge);
    let query = this.store
      .collection('users')
      .where('birth_date', '<=', youngest)
      .where('birth_date', '>=', oldest)
      .where('hide_from_search', '==', false);
    // The neutral attitude and "all" sexes mean no condition: nobody is searched for being "neutral".
    if (settings.sex !== Sex.AllSex) query = query.where('sex', '==', EnumTools.sexToString(settings.sex));
    if (settings.city !== '') query = query.where('current_city', '==', settings.city);
    if (settings.alcohol !== AttitudeToSomething.NeutralAttitude) {
      query = query.where('alcohol', '==', EnumTools.attitudeToSomethingToString(settings.alcohol));
    }
    if (settings.smoking !== AttitudeToSomething.NeutralAttitude) {
      query = query.where('smoking', '==', EnumTools.attitudeToSomethingToString(settings.smoking));
    }
    const snapshot = await query.limit(PEOPLE_QUERY_LIMIT).get();

    const excluded = new Set(user.actions);
    const kept = snapshot.docs
      .map((doc) => Profile.fromMap(doc.data()))
      .filter((p) => isShownTo(user, excluded, p));
    const profiles: Profile[] = [];
    for (const profile of kept) {
      if (profiles.length >= PEOPLE_LIMIT) break;
      const photos = await this.photos.photos(profile.id, new SearchPriority());
      if (photos.length > 0) profiles.push(Profile.editPhotos(photos, profile));
    }
    return new UsersSearch(profiles, settings);
  }
}
