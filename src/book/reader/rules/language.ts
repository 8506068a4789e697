// The language a book's text in the page's own rows is read in (contents, search hits, bookmarks,
// the header title). The page speaks Chinese; a title the book wrote in another script gets the
// book's language, so a screen reader reads it with a voice that can.

const LANGUAGE_TAG = /^[A-Za-z]{1,8}(-[A-Za-z0-9]{1,8})*$/;
const CJK = /[\u3040-\u30ff\u3400-\u9fff\uac00-\ud7af\uf900-\ufaff]/;
const CJK_LANGUAGE = /^(zh|ja|ko)(-|$)/i;
const LETTER = /[A-Za-z\u00c0-\u024f\u0370-\u03ff\u0400-\u04ff]/;

/**
 * The `lang` for `text` of a book declaring `bookLanguage` (may be empty or malformed), or '' to
 * keep the page's. Text in Chinese, Japanese or Korean script takes the book's language only when
 * that is one of them; text in a letter script takes the book's language when that is not one of
 * them, else English (a Chinese book's "Preface").
 */
export function textLanguage(text: string, bookLanguage: string): string {
  const book = LANGUAGE_TAG.test(bookLanguage.trim()) ? bookLanguage.trim() : '';
  if (CJK.test(text)) return book && CJK_LANGUAGE.test(book) ? book : '';
  if (!LETTER.test(text)) return '';
  return book && !CJK_LANGUAGE.test(book) ? book : 'en';
}

/** Sets or removes `lang` on `el` for its text `text`. */
export function markLanguage(el: Element, text: string, bookLanguage: string | undefined): void {
  const lang = textLanguage(text, typeof bookLanguage === 'string' ? bookLanguage : '');
  if (lang) el.setAttribute('lang', lang);
  else el.removeAttribute('lang');
}
