// The image page's texts (the failure message, a picture's description), in Chinese when the
// page's language, else the system's, is Chinese.

const chinese = () => /^zh/i.test(document.documentElement.lang || navigator.language || '');

export function failureMessage(): string {
  return chinese() ? '图片解码失败，请重新打开原文件' : 'Image decoding failed. Reopen the original file.';
}

/** The page has no language of its own: it speaks the system's, so a screen reader picks its voice. */
export function adoptSystemLanguage(): void {
  if (!document.documentElement.lang) document.documentElement.lang = navigator.language || 'en';
}

/**
 * The alternative text of a picture the host gave none: the file's name where its address ends in
 * one, else a plain "picture". A screen reader then names what is shown instead of reading the
 * address or skipping it.
 */
export function pictureDescription(src: string): string {
  let name = '';
  try {
    const url = new URL(src, document.baseURI);
    if (url.protocol !== 'data:' && url.protocol !== 'blob:') name = decodeURIComponent(url.pathname.split('/').pop() ?? '');
  } catch {
    name = '';
  }
  return /\.[a-z0-9]{2,5}$/i.test(name) ? name : chinese() ? '图片' : 'Picture';
}
