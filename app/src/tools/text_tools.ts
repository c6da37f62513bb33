import { distanceBetween } from '../platform/location';
import type { PsyFactor } from '../entities/psy_factor';
import type { TextStyle } from '../utils/themes/themes';
import { measureInDocument, type TextBox, type TextMeasurer } from './text_measure';

/** What `name` reads of a profile (`Profile` fits it). */
export interface NamedProfile {
  readonly name: string;
  readonly hideAge: boolean;
  age(today?: Date): number;
}

/** What `distance` reads of a location (`Location` fits it). */
export interface Point {
  readonly latitude: number;
  readonly longitude: number;
}

const FACTOR_COUNT = 8;
const NOT_CALCULATED = 'Совместимость не расчитана';

// "#,##0.##" under Russian rules: grouped thousands, decimal comma, at most two decimals.
const kilometres = new Intl.NumberFormat('ru-RU', {
  useGrouping: true,
  minimumFractionDigits: 0,
  maximumFractionDigits: 2,
});

let measurer: TextMeasurer = measureInDocument;

/** The short texts several screens build from profiles. */
export class TextTools {
  /**
   * "Совместимость N%" from two results compared position by position; the same whichever comes first.
   * Shown values run from 24 to 74 and never end in 0 or 5.
   */
  static compatibility(first: readonly PsyFactor[], second: readonly PsyFactor[]): string {
    if (first.length !== FACTOR_COUNT || second.length !== FACTOR_COUNT) return NOT_CALCULATED;
    let sum = 0;
    for (let i = 0; i < FACTOR_COUNT; i++) {
      const delta = first[i].plus - first[i].minus - (second[i].plus - second[i].minus);
      sum += 12.5 - (12.5 * Math.abs(delta)) / 12;
    }
    let value = Math.floor(sum / 2 + 25);
    if (value % 5 === 0) value -= 1;
    return `Совместимость ${value}%`;
  }

  /** "в N от вас": the great-circle distance in kilometres, the current user's location first. */
  static distance(mine: Point, theirs: Point): string {
    const metres = distanceBetween(mine.latitude, mine.longitude, theirs.latitude, theirs.longitude);
    return `в ${kilometres.format(metres / 1000)} от вас`;
  }

  /** The name, followed by ", " and the age unless the age is hidden or unknown. */
  static name(profile: NamedProfile, today: Date = new Date()): string {
    const age = profile.age(today);
    return profile.hideAge || age === 0 ? profile.name : `${profile.name}, ${age}`;
  }

  /** The size a text takes in a style, laid out left to right within `maxWidth`. */
  static textSize(text: string, style: TextStyle, maxWidth: number): TextBox {
    return measurer(text, style, maxWidth);
  }

  /** The phone number without spaces, brackets and hyphens; every other character kept in order. */
  static clearSymbolsPhone(text: string): string {
    return text.replace(/[ ()-]/g, '');
  }

  /** Replaces the text layout (unit tests have no document); `null` restores the browser's own. */
  static setTextMeasurer(next: TextMeasurer | null): void {
    measurer = next ?? measureInDocument;
  }
}
