// Collapsible admonitions: once the document is parsed, every `adm-block` marked `adm-collapsed`
// (closed) or `adm-open` (open) opens and closes when its first heading is tapped. The state lives
// in those two classes; admonitions with neither never toggle.
function toggle(block: Element, e: Event): void {
  e.preventDefault();
  e.stopImmediatePropagation();
  if (block.classList.contains('adm-collapsed')) {
    block.classList.remove('adm-collapsed');
    block.classList.add('adm-open');
    console.debug('Admonition Open');
  } else {
    block.classList.remove('adm-open');
    block.classList.add('adm-collapsed');
    console.debug('Admonition Collapse');
  }
}

function install(): void {
  const blocks = document.querySelectorAll('.adm-block.adm-collapsed, .adm-block.adm-open');
  for (let i = 0; i < blocks.length; i++) {
    const block = blocks[i];
    const heading = block.querySelector('.adm-heading');
    if (heading) heading.addEventListener('click', (e) => toggle(block, e));
  }
}

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', install);
else install();
