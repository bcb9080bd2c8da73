/**
 * While a modal dialog is on top, everything else in the page (the app's root and any dialog
 * beneath) is inert: out of the accessibility tree, the focus order and the pointer's reach.
 * react-native-web draws each modal in an element of its own at the end of the body, so the
 * layers are the body's children.
 */
const open: HTMLElement[] = [];
const madeInert = new Set<Element>();
/** What had the focus when each dialog came, to hand it back when that dialog goes. */
const openers = new Map<HTMLElement, Element | null>();

function apply(): void {
  const top = open.at(-1);
  for (const layer of Array.from(document.body.children)) {
    const behind = top !== undefined && !layer.contains(top);
    if (behind && !layer.hasAttribute('inert')) {
      layer.setAttribute('inert', '');
      madeInert.add(layer);
    } else if (!behind && madeInert.has(layer)) {
      layer.removeAttribute('inert');
      madeInert.delete(layer);
    }
  }
  for (const layer of madeInert) {
    if (!layer.isConnected) madeInert.delete(layer);
  }
}

export function dialogShown(dialog: HTMLElement): void {
  if (open.includes(dialog)) return;
  // Read before the opener turns inert, which takes the focus from it.
  openers.set(dialog, document.activeElement);
  open.push(dialog);
  apply();
}

export function dialogGone(dialog: HTMLElement): void {
  const index = open.indexOf(dialog);
  if (index < 0) return;
  open.splice(index, 1);
  const opener = openers.get(dialog);
  openers.delete(dialog);
  apply();
  // The dialog's own focus trap hands the focus back once it has gone; when the opener was
  // inert by then, nothing has it, and it goes back here.
  setTimeout(() => {
    const lost = !document.activeElement || document.activeElement === document.body;
    if (lost && opener instanceof HTMLElement && opener.isConnected) opener.focus();
  }, 0);
}
