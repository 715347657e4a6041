/**
 * Names the browser tab's icon, once the start is over: the page decodes a named icon itself, an
 * SVG one on its main thread, in the middle of the start when named in the page. A phone's web
 * view shows no icon; a browser tab shows it a moment later.
 */
export function addPageIcon(doc: Document = document): void {
  if (doc.head.querySelector('link[rel~="icon"]')) return;
  const link = doc.createElement('link');
  link.rel = 'icon';
  link.type = 'image/svg+xml';
  link.href = new URL('./favicon.svg', doc.baseURI).href;
  doc.head.appendChild(link);
}
