/*
 * Configuration is kept as one text per key in a single table, with numbers, lists and records all
 * encoded as strings. At start the seed values fill the keys that are absent, and a later change
 * goes through the validator before it replaces a row. Reading returns the stored texts as they
 * are, so parsing is left to the reader. The migration has to run before the store is used,
 * because both kinds of write rely on the table's primary key to detect an existing row.
 */
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Kysely, Migration } from 'kysely';
import type { Settings } from '../settings.js';

export type ConfigTables = {
  /**
   * The time is in milliseconds, as Date.now gives it, which is too large for a 32-bit column;
   * hence bigint in the migration.
   */
  config_values: { key: string; value: string; updated_at: number };
};

export const configMigrations: Record<string, Migration> = {
  '001_values': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('config_values')
        .addColumn('key', 'varchar(64)', (c) => c.primaryKey())
        .addColumn('value', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .execute();
    },
  },
};

/** The fifteen largest cities of Russia by population, largest first. */
export const DEFAULT_CITIES = [
  'Москва',
  'Санкт-Петербург',
  'Новосибирск',
  'Екатеринбург',
  'Казань',
  'Красноярск',
  'Нижний Новгород',
  'Челябинск',
  'Уфа',
  'Краснодар',
  'Самара',
  'Ростов-на-Дону',
  'Омск',
  'Воронеж',
  'Пермь',
];

/** The app's own version: the root package.json, which the app build reads too. */
export function appVersion(): string {
  // Resolved from this module's own location, not the working directory, so the module has to stay
  // three directories below the root.
  const file = fileURLToPath(new URL('../../../package.json', import.meta.url));
  const { version } = JSON.parse(fs.readFileSync(file, 'utf8')) as { version?: unknown };
  if (typeof version !== 'string') throw new Error('package.json has no version');
  return version;
}

/** Values written at the first start; later starts keep whatever an operator set. */
export function seedValues(settings: Settings): Record<string, string> {
  const version = appVersion();
  const origin = settings.publicOrigin.replace(/\/+$/, '');
  return {
    version: JSON.stringify({ current: version, minimum: version, link: '' }),
    default_cities: JSON.stringify(DEFAULT_CITIES),
    policy: `${origin}/legal/policy`,
    terms_of_use: `${origin}/legal/terms`,
    age_range: '5',
    distance: '50',
  };
}

/**
 * Exactly three groups of digits: 1.4.0 passes, while 1.4 and 1.4.0-beta do not.
 */
const DOTTED = /^\d+\.\d+\.\d+$/;
/**
 * The URL constructor throws on text that is not an absolute address, so a relative path counts as
 * false. The scheme test then rules out forms that do parse, such as ftp: or javascript:.
 */
const httpUrl = (text: string) => {
  try {
    const url = new URL(text);
    return url.protocol === 'https:' || url.protocol === 'http:';
  } catch {
    return false;
  }
};

/**
 * JSON text can never parse to undefined, so undefined marks bad syntax without ambiguity. The
 * text "null" is valid and gives null, which callers must handle separately.
 */
function jsonOf(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** Why a value cannot be stored under a key, or null when it can. The app reads these forms strictly. */
export function problemWith(key: string, value: string): string | null {
  switch (key) {
    case 'version': {
      const record = jsonOf(value) as { current?: unknown; minimum?: unknown; link?: unknown } | undefined;
      // Null and arrays also have the type "object", so each needs its own test before the fields
      // are read.
      if (typeof record !== 'object' || record === null || Array.isArray(record))
        return 'a JSON object is needed';
      if (typeof record.current !== 'string' || !DOTTED.test(record.current))
        return '"current" must be like 1.4.0';
      if (typeof record.minimum !== 'string' || !DOTTED.test(record.minimum))
        return '"minimum" must be like 1.4.0';
      if (typeof record.link !== 'string' || (record.link !== '' && !httpUrl(record.link))) {
        return '"link" must be an http(s) address or empty';
      }
      return null;
    }
    case 'default_cities': {
      const list = jsonOf(value);
      // The length test is needed because every() is true for an empty list.
      if (
        !Array.isArray(list) ||
        list.length === 0 ||
        !list.every((c) => typeof c === 'string' && c.trim() !== '')
      ) {
        return 'a non-empty JSON list of city names is needed';
      }
      return null;
    }
    case 'policy':
    case 'terms_of_use':
      return httpUrl(value) ? null : 'an http(s) address is needed';
    case 'age_range':
    case 'distance':
      // One to four digits: "0" and "9999" pass, "-1", "2.5" and "10000" do not.
      return /^\d{1,4}$/.test(value) ? null : 'a whole number from 0 to 9999 is needed';
    default:
      return `unknown key; the keys are ${CONFIG_KEYS.join(', ')}`;
  }
}

/**
 * A new key needs a case in the validator and an entry here; it also needs a seed value if it is
 * to exist from the first start.
 */
export const CONFIG_KEYS = ['version', 'default_cities', 'policy', 'terms_of_use', 'age_range', 'distance'];

/** The configuration values in the database. */
export class ConfigStore {
  constructor(
    private readonly db: Kysely<ConfigTables>,
    private readonly now: () => number = Date.now,
  ) {}

  /** Writes the seed values of keys that have none yet. */
  async seed(values: Record<string, string>): Promise<void> {
    // Each key is inserted by its own statement. If one fails, the earlier keys stay and the next
    // start fills in the rest.
    for (const [key, value] of Object.entries(values)) {
      await this.db
        .insertInto('config_values')
        .values({ key, value, updated_at: this.now() })
        .onConflict((oc) => oc.column('key').doNothing())
        .execute();
    }
  }

  async all(): Promise<Record<string, string>> {
    const rows = await this.db.selectFrom('config_values').select(['key', 'value']).orderBy('key').execute();
    return Object.fromEntries(rows.map((r) => [r.key, r.value]));
  }

  /** Throws with the reason when the value does not fit the key. */
  async set(key: string, value: string): Promise<void> {
    // Checked before the database is touched, so a refused value leaves the old row as it was.
    const problem = problemWith(key, value);
    if (problem) throw new Error(`${key}: ${problem}`);
    await this.db
      .insertInto('config_values')
      .values({ key, value, updated_at: this.now() })
      .onConflict((oc) => oc.column('key').doUpdateSet({ value, updated_at: this.now() }))
      .execute();
  }
}
