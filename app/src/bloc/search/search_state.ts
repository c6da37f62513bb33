import type { Timestamp } from '../../../../protocol/timestamp';
import type { Profile } from '../../entities/profile';
import type { SettingsSearch } from '../../entities/settings';
import type { BlocState } from '../../platform/bloc';

export type SearchState = LoadingSearch | SearchData;

function profilesEqual(a: readonly Profile[], b: readonly Profile[]): boolean {
  return a.length === b.length && a.every((p, i) => p.equals(b[i]));
}

/** No deck yet: at first, while a search runs, and after logout. */
export class LoadingSearch implements BlocState {
  equals(other: unknown): boolean {
    return other instanceof LoadingSearch;
  }
}

/** The swipe deck, the candidates still waiting for their photos and the position of the current card. */
export class SearchData implements BlocState {
  /** The cards in deck order, each with photos; passed cards stay before `index`, liked ones are removed. */
  readonly profiles: readonly Profile[];
  /** Kept by the filter, in query order, photos not loaded yet. */
  readonly candidates: readonly Profile[];

  constructor(
    profiles: readonly Profile[],
    candidates: readonly Profile[],
    /** The settings the deck was searched with. */
    readonly settings: SettingsSearch,
    /** Birth date of the last document of the last page read; absent when the query found nothing. */
    readonly lastBirthDate: Timestamp | undefined,
    readonly index: number,
    /** When the search that made the deck ran (the device clock); not part of equality. */
    readonly searchedAt?: Date,
  ) {
    this.profiles = Object.freeze([...profiles]);
    this.candidates = Object.freeze([...candidates]);
    Object.freeze(this);
  }

  /** The card on top of the deck, or undefined when every card has been judged. */
  get current(): Profile | undefined {
    return this.profiles[this.index];
  }

  copyWith(changes: {
    profiles?: readonly Profile[];
    candidates?: readonly Profile[];
    index?: number;
  }): SearchData {
    return new SearchData(
      changes.profiles ?? this.profiles,
      changes.candidates ?? this.candidates,
      this.settings,
      this.lastBirthDate,
      changes.index ?? this.index,
      this.searchedAt,
    );
  }

  equals(other: unknown): boolean {
    if (!(other instanceof SearchData)) return false;
    const a = other.lastBirthDate;
    const b = this.lastBirthDate;
    return (
      other.index === this.index &&
      other.settings.equals(this.settings) &&
      (a === undefined || b === undefined ? a === b : a.equals(b)) &&
      profilesEqual(other.profiles, this.profiles) &&
      profilesEqual(other.candidates, this.candidates)
    );
  }
}
