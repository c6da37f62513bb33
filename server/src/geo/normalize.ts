/**
 * Search keys: lower case, no diacritics or apostrophes, words separated by one space.
 * "Tol’yatti" and "tolyatti" meet, so do "Orël" and "orel", "Ростов-на-Дону" and "ростов на дону".
 */
export function normalizeName(text: string): string {
  return text
    .toLowerCase()
    .replace(/ё/g, 'е')
    .normalize('NFKD')
    .replace(/и\u0306/g, 'й') // й is a letter of its own, not и with a mark
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[’'`ʹʼ‘"«»]/g, '')
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .trim();
}

export function hasCyrillic(text: string): boolean {
  return /[\u0400-\u04ff]/.test(text);
}

// Each letter's spellings as GeoNames writes Russian names (BGN/PCGN, with the common simpler forms second).
const LETTERS: Record<string, string[]> = {
  а: ['a'],
  б: ['b'],
  в: ['v'],
  г: ['g'],
  д: ['d'],
  е: ['e'],
  ж: ['zh'],
  з: ['z'],
  и: ['i'],
  й: ['y', 'i'],
  к: ['k'],
  л: ['l'],
  м: ['m'],
  н: ['n'],
  о: ['o'],
  п: ['p'],
  р: ['r'],
  с: ['s'],
  т: ['t'],
  у: ['u'],
  ф: ['f'],
  х: ['kh', 'h'],
  ц: ['ts'],
  ч: ['ch'],
  ш: ['sh'],
  щ: ['shch', 'sch'],
  ъ: [''],
  ы: ['y'],
  ь: [''],
  э: ['e'],
  ю: ['yu', 'iu'],
  я: ['ya', 'ia'],
  ' ': [' '],
};
const VOWELS = new Set('аеиоуыэюяъь'.split(''));
const MAX_VARIANTS = 16;

/**
 * Latin spellings of a normalised Cyrillic text, the most usual first (at most 16).
 * "е" at a word start or after a vowel is also "ye" (Yekaterinburg, Yelets).
 */
export function transliterations(normalized: string): string[] {
  let variants = [''];
  const chars = [...normalized];
  for (let i = 0; i < chars.length; i++) {
    const ch = chars[i];
    let options = LETTERS[ch] ?? [ch];
    if (ch === 'е' && (i === 0 || chars[i - 1] === ' ' || VOWELS.has(chars[i - 1]))) options = ['ye', 'e'];
    // A word ending in "ий" is written "iy", and often just "y" (Nizhny Tagil).
    if (ch === 'и' && chars[i + 1] === 'й' && (i + 2 === chars.length || chars[i + 2] === ' ')) {
      options = ['iy', 'y', 'ii'];
      i++;
    }
    const next: string[] = [];
    for (const option of options) {
      for (const v of variants) {
        if (next.length < MAX_VARIANTS) next.push(v + option);
      }
    }
    variants = next;
  }
  return [...new Set(variants.map((v) => v.replace(/\s+/g, ' ').trim()))];
}

// Latin spellings back to Russian letters, longest first (the reverse of the table above).
const BACK: [string, string][] = [
  ['shch', 'щ'],
  ['kh', 'х'],
  ['zh', 'ж'],
  ['ts', 'ц'],
  ['ch', 'ч'],
  ['sh', 'ш'],
  ['yu', 'ю'],
  ['ya', 'я'],
  ['yo', 'ё'],
];
const SINGLE: Record<string, string> = {
  a: 'а',
  b: 'б',
  v: 'в',
  g: 'г',
  d: 'д',
  e: 'е',
  z: 'з',
  i: 'и',
  k: 'к',
  l: 'л',
  m: 'м',
  n: 'н',
  o: 'о',
  p: 'п',
  r: 'р',
  s: 'с',
  t: 'т',
  u: 'у',
  f: 'ф',
  h: 'х',
  c: 'к',
  w: 'в',
  x: 'кс',
  j: 'дж',
  q: 'к',
};
const LATIN_VOWELS = new Set('aeiouy'.split(''));

/**
 * A Russian spelling of a name GeoNames wrote in Latin letters ("Vol’nyy Aul" → "Вольный Аул"); only for
 * the few places whose Russian name the dataset lacks.
 */
export function cyrillicSpelling(latin: string): string {
  const words = latin.replace(/[’'ʹʼ]/g, 'ʹ').split(/(\s+|-)/);
  return words
    .map((word) => {
      if (/^(\s+|-)$/.test(word) || word === '') return word;
      const lower = word.toLowerCase();
      let out = '';
      for (let i = 0; i < lower.length;) {
        const rest = lower.slice(i);
        const before = i === 0 ? '' : lower[i - 1];
        if (rest === 'yy' || rest === 'iy') {
          out += rest === 'yy' ? 'ый' : 'ий';
          break;
        }
        if (rest.startsWith('ʹ')) {
          out += 'ь';
          i += 1;
          continue;
        }
        if (rest.startsWith('ye') && (i === 0 || LATIN_VOWELS.has(before))) {
          out += 'е';
          i += 2;
          continue;
        }
        const pair = BACK.find(([spelling]) => rest.startsWith(spelling));
        if (pair) {
          out += pair[1];
          i += pair[0].length;
          continue;
        }
        const ch = lower[i];
        if (ch === 'y') out += i === 0 || LATIN_VOWELS.has(before) ? 'й' : 'ы';
        else if (ch === 'e' && i === 0) out += 'э';
        else out += SINGLE[ch] ?? ch;
        i += 1;
      }
      return word[0] === word[0].toUpperCase() && word[0] !== word[0].toLowerCase()
        ? out.charAt(0).toUpperCase() + out.slice(1)
        : out;
    })
    .join('');
}
