/** Stacking order of a dialog's backdrop by layer. */
export const MODAL_LAYERS = { modal: 1000, over: 1100, toast: 1200 } as const;
export type ModalLayer = keyof typeof MODAL_LAYERS;

export type ModalId = symbol;

/** Identities of the open dialogs, in the order they opened; the last is the topmost. */
const modalStack: ModalId[] = [];
const escapeHandlers = new Map<ModalId, () => void>();

export function openedModals(): readonly ModalId[] {
  return modalStack.slice();
}

export function pushModal(id: ModalId): void {
  modalStack.push(id);
}

export function removeModal(id: ModalId): void {
  const at = modalStack.lastIndexOf(id);
  if (at >= 0) modalStack.splice(at, 1);
}

/**
 * One window listener serves every dialog and picks the topmost before any handler runs, so a
 * single press can never close two dialogs, whatever order their listeners were added in.
 */
function onKeyDown(event: KeyboardEvent): void {
  if (event.key !== 'Escape') return;
  const top = modalStack[modalStack.length - 1];
  if (top === undefined) return;
  escapeHandlers.get(top)?.();
}

/** A busy dialog registers nothing, so while it is on top Escape closes none. */
export function listenForEscape(id: ModalId, handler: () => void): () => void {
  if (escapeHandlers.size === 0) window.addEventListener('keydown', onKeyDown);
  escapeHandlers.set(id, handler);
  return () => {
    if (escapeHandlers.get(id) !== handler) return;
    escapeHandlers.delete(id);
    if (escapeHandlers.size === 0) window.removeEventListener('keydown', onKeyDown);
  };
}
