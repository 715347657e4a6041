/**
 * Names the browser tab's icon, once the start is over: the page decodes a named icon itself, an
 * SVG one on its main thread, in the middle of the start when named in the page, which names an
 * empty one until then. A phone's web view shows no icon; a browser tab shows it a moment later.
 */
export function addPageIcon(doc: Document = document): void {
  const link = doc.head.querySelector<HTMLLinkElement>('link[rel~="icon"]') ?? doc.head.appendChild(doc.createElement('link'));
  link.rel = 'icon';
  link.type = 'image/svg+xml';
  link.href = new URL('./favicon.svg', doc.baseURI).href;
}
