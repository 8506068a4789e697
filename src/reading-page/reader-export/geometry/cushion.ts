// The end cushion: an empty block after the content, one viewport high plus 4 px, so that on screens
// with a fractional pixel ratio the last lines can still be scrolled into view for capture. Every
// height the export reports leaves it out.
const EXTRA = 4;

export function addCushion(): HTMLElement {
  const el = document.createElement('div');
  el.className = 'md-export-cushion';
  el.setAttribute('aria-hidden', 'true');
  const forced: [string, string][] = [
    ['display', 'block'],
    ['height', `${Math.ceil(window.innerHeight) + EXTRA}px`],
    ['min-height', '0'],
    ['max-height', 'none'],
    ['margin', '0'],
    ['border', '0'],
    ['padding', '0'],
  ];
  // Set through the style object: the page's content policy may refuse style attributes.
  for (const [k, v] of forced) el.style.setProperty(k, v, 'important');
  document.body.appendChild(el);
  return el;
}
