/** Whether the element is a text field whose editing can be ended. */
export function isTextField(node: unknown): node is HTMLElement {
  if (!(node instanceof HTMLElement)) return false;
  if (node instanceof HTMLTextAreaElement) return true;
  if (node instanceof HTMLInputElement) return TEXT_INPUT_TYPES.has(node.type);
  return node.isContentEditable;
}

const TEXT_INPUT_TYPES = new Set(['text', 'search', 'email', 'number', 'password', 'tel', 'url']);

/**
 * Ends the editing of every text field inside a layout: the layout is walked child by child, in
 * order; a text field that has the focus loses it. Other elements are left alone.
 */
export function clearTextFieldsFocus(view: Element | null | undefined): void {
  if (!view) return;
  if (isTextField(view)) {
    if (view.ownerDocument.activeElement === view) view.blur();
    return;
  }
  for (const child of Array.from(view.children)) clearTextFieldsFocus(child);
}
