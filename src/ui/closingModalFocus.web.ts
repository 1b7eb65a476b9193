/**
 * While the modal fades out, the browser's modal still traps the focus: a mouse press on what
 * lies under it would move the focus there, the trap would pull it back, and that blur ends
 * the press (a long press on a reader page is lost). A press outside a modal that is still
 * drawn leaves the focus where it is; the modal gives it back when it is gone.
 */
export function keepFocusWhileModalCloses(doc: Document = document): () => void {
  const onMouseDown = (event: MouseEvent) => {
    const modal = doc.querySelector('[aria-modal="true"]');
    if (!modal || !(event.target instanceof Node) || modal.contains(event.target)) return;
    event.preventDefault();
  };
  doc.addEventListener('mousedown', onMouseDown, true);
  return () => doc.removeEventListener('mousedown', onMouseDown, true);
}
