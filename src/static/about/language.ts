// The static pages' language: Chinese when the language the host gives (`?lang=`), else the page's,
// else the system's begins with "zh" in any letter case; English otherwise. Texts of both languages
// are in the page; the class on the root element shows one of them.
function chosen(): string {
  const given = new URLSearchParams(location.search).get('lang');
  return given || document.documentElement.getAttribute('lang') || navigator.language || '';
}

const zh = chosen().toLowerCase().startsWith('zh');
document.documentElement.classList.add(zh ? 'lang-zh' : 'lang-en');
document.documentElement.setAttribute('lang', zh ? 'zh-CN' : 'en');
