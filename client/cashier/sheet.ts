// A page layer of its own above the screen; a render underneath leaves it open.

export function openSheet(id: string, markup: string, cls = ''): HTMLElement {
  document.getElementById(id)?.remove();
  const el = document.createElement('div');
  el.id = id;
  el.className = 'sheet pos-sheet ' + cls;
  el.innerHTML = `<div class="sheet-box">${markup}</div>`;
  document.body.appendChild(el);
  return el;
}

export function closeSheet(id: string): void {
  document.getElementById(id)?.remove();
}
