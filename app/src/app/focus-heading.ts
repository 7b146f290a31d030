/**
 * Takes the focus to the screen's heading once it is in the page (a screen's code may still be
 * loading), so that a screen reader starts on the new screen and the keys go on from there. A
 * screen that put the focus in itself already (an open drawer coming back) keeps it.
 */
export function focusHeadingWhenShown(box: HTMLElement): () => void {
  const tryFocus = () => {
    if (box.contains(document.activeElement)) return true;
    const heading = box.querySelector<HTMLElement>('h1');
    if (!heading) return false;
    heading.tabIndex = -1;
    heading.style.outline = 'none';
    heading.focus({ preventScroll: true });
    return true;
  };
  if (tryFocus()) return () => {};
  const watch = new MutationObserver(() => tryFocus() && watch.disconnect());
  watch.observe(box, { childList: true, subtree: true });
  return () => watch.disconnect();
}
