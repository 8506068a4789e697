// `ReaderMermaidCards`: the diagram cards of the rendered Markdown page (Android and HarmonyOS).
// With `data-reader-auto` on its script element it mounts the body once the document has loaded.
import { createCards } from './cards/card-set';

(() => {
  const script = document.currentScript as HTMLScriptElement | null;
  // The tool page one folder up, in its card mode.
  const rendererUrl = new URL('../mermaid-to-image.html#reader-card', script?.src || location.href).href;
  const cards = createCards(rendererUrl);
  (window as unknown as { ReaderMermaidCards: typeof cards }).ReaderMermaidCards = cards;
  if (script?.hasAttribute('data-reader-auto')) {
    const language = script.getAttribute('data-lang');
    const start = () => cards.mount(document.body, language);
    if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start, { once: true });
    else start();
  }
})();
