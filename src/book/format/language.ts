// Which way a language tag reads: the scripts written from right to left, and the languages whose
// usual script is one of them (when the tag names no script of its own).

const RTL_SCRIPTS = new Set(['arab', 'hebr', 'syrc', 'thaa', 'nkoo', 'adlm', 'rohg', 'mand', 'samr', 'mend', 'yezi']);
const RTL_LANGUAGES = new Set([
  'ar', 'arc', 'arz', 'azb', 'bal', 'bqi', 'ckb', 'dv', 'fa', 'glk', 'he', 'iw', 'ji', 'khw', 'ks', 'lrc', 'mzn', 'nqo',
  'pnb', 'prs', 'ps', 'sd', 'sdh', 'syr', 'ug', 'ur', 'yi',
]);

/** Whether text in the language `tag` (BCP 47) reads from right to left. */
export function readsRightToLeft(tag: string): boolean {
  const parts = String(tag ?? '').trim().toLowerCase().split(/[-_]/);
  const script = parts.slice(1).find((p) => /^[a-z]{4}$/.test(p));
  if (script) return RTL_SCRIPTS.has(script);
  return RTL_LANGUAGES.has(parts[0]);
}
