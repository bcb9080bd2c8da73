/** A ref for the modal element of the page; none on the device. */
export type PageDialogRef = ((node: unknown) => void) | undefined;

/**
 * The browser's modal element is the page's dialog; on the device there is no such element,
 * so this hands back no ref.
 */
export function usePageDialog(_role: 'dialog' | 'alertdialog'): PageDialogRef {
  return undefined;
}
