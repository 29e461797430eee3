/** A window without scroll indicator: its page's scrollbars are not drawn (it still scrolls). */
export function hideScrollbars(frame: { contentDocument: Document | null }): void {
  try {
    const doc = frame.contentDocument;
    if (!doc?.head || doc.getElementById('tv-no-scrollbar')) return;
    const style = doc.createElement('style');
    style.id = 'tv-no-scrollbar';
    style.textContent = '*{scrollbar-width:none}*::-webkit-scrollbar{display:none}';
    doc.head.append(style);
  } catch {
    // a page of another origin draws its own
  }
}
