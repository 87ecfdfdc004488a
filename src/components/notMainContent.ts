/**
 * A ref for an `IonContent` nested in a page's own content (it exists for a refresher or a scroll box):
 * Ionic makes every content outside an overlay the page's main landmark, which would nest a second main
 * inside the page's. It keeps that choice in a field read at each render, so the field is cleared and the
 * attribute it already drew removed.
 */
export function notMainContent(el: HTMLIonContentElement | null): void {
  if (el === null) return;
  (el as HTMLIonContentElement & { isMainContent?: boolean }).isMainContent = false;
  el.removeAttribute('role');
  // The first render may still be to come.
  requestAnimationFrame(() => el.removeAttribute('role'));
}
