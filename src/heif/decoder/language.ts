// The image page's failure message, in Chinese when the page's language, else the system's, is Chinese.

export function failureMessage(): string {
  const lang = document.documentElement.lang || navigator.language || '';
  return /^zh/i.test(lang) ? '图片解码失败，请重新打开原文件' : 'Image decoding failed. Reopen the original file.';
}
