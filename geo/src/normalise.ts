// Folds Arabic and Latin spellings so that a query matches a name the way a reader expects.

const ARABIC_LETTER_FOLDS: Record<string, string> = {
  أ: 'ا',
  إ: 'ا',
  آ: 'ا',
  ٱ: 'ا',
  ؤ: 'و',
  ئ: 'ي',
  ة: 'ه',
  ى: 'ي',
  // Persian forms that Arabic keyboards on some phones produce.
  ی: 'ي',
  ک: 'ك',
};

// Every combining mark (tashkeel U+064B–U+0652, the hamza/madda marks U+0653–U+0655 that NFKD
// splits off, superscript alef U+0670, Latin accents) and tatweel U+0640.
const MARKS = /[\p{M}\u0640]/gu;
const FOLDABLE = /[أإآٱؤئةىیک]/g;
const APOSTROPHES = /['’‘ʼʿʾ`]/g;
const SEPARATORS = /[\p{P}\p{S}\s]+/gu;

function foldDigits(text: string): string {
  return text.replace(/[\u0660-\u0669\u06F0-\u06F9]/g, (d) => {
    const code = d.charCodeAt(0);
    return String((code >= 0x06f0 ? code - 0x06f0 : code - 0x0660) % 10);
  });
}

/**
 * The comparison form of a text: letters folded, marks and tatweel removed, Latin lower-cased
 * without accents, punctuation as spaces, whitespace collapsed.
 */
export function normalise(text: string): string {
  // Fold the composed hamza letters before NFKD splits them into base letter + mark.
  const folded = text.replace(FOLDABLE, (c) => ARABIC_LETTER_FOLDS[c] ?? c);
  return foldDigits(folded.normalize('NFKD'))
    .replace(MARKS, '')
    .replace(FOLDABLE, (c) => ARABIC_LETTER_FOLDS[c] ?? c)
    .toLowerCase()
    .replace(APOSTROPHES, '')
    .replace(SEPARATORS, ' ')
    .trim();
}

/** The same text with the article "ال" taken off each word, so "مزه" finds "المزه". */
export function withoutArticles(normalised: string): string {
  return normalised
    .split(' ')
    .map((w) => (w.length > 3 && w.startsWith('ال') ? w.slice(2) : w))
    .join(' ');
}
