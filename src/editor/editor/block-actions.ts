// The "⋮" button and menu every block carries.
import { state } from './state';

// The actions button and menu of every block of a load are clones of one prototype made with the
// load's labels: one element tree built per load instead of six elements per block.
let actionsPrototype: { labels: object; fragment: DocumentFragment } | null = null;

function buildActions(): DocumentFragment {
  const fragment = document.createDocumentFragment();
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'md-block-actions-button';
  button.textContent = '⋮';
  button.setAttribute('aria-label', state.labels.blockActions);
  button.setAttribute('aria-haspopup', 'menu');
  button.setAttribute('aria-expanded', 'false');
  button.title = state.labels.blockActions;
  button.contentEditable = 'false';
  const menu = document.createElement('div');
  menu.className = 'md-block-menu';
  menu.setAttribute('role', 'menu');
  menu.contentEditable = 'false';
  const entries: [string, string, string][] = [
    ['before', state.labels.insertBefore, ''],
    ['after', state.labels.insertAfter, ''],
    ['delete', state.labels.deleteBlock, 'is-danger'],
  ];
  for (const [action, text, cls] of entries) {
    const item = document.createElement('button');
    item.type = 'button';
    item.setAttribute('role', 'menuitem');
    item.setAttribute('data-action', action);
    if (cls) item.className = cls;
    item.textContent = text;
    menu.append(item);
  }
  fragment.append(button, menu);
  return fragment;
}

export function createActionButton(block: HTMLElement): void {
  if (!actionsPrototype || actionsPrototype.labels !== state.labels) actionsPrototype = { labels: state.labels, fragment: buildActions() };
  block.append(actionsPrototype.fragment.cloneNode(true));
}
