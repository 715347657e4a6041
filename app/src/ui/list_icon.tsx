// Icons for the rows of long lists, which draw many of them on every scrolled screen.

import type { CSSProperties } from 'react';
import '../styles/list_icon.css';

// Drawn as an image, the icon's markup gets none of the styles Ionic's icon element gives it: its
// own rules go inside it.
const ICON_RULES = '<style>.ionicon{stroke:#000}.ionicon-fill-none{fill:none}.ionicon-stroke-width{stroke-width:32px}</style>';

const masks = new Map<string, string>();

/** The CSS image of a bundled icon (an SVG data address from `ionicons/icons`), made once per icon. */
function maskOf(icon: string): string {
  let mask = masks.get(icon);
  if (mask === undefined) {
    const svg = icon.slice(icon.indexOf(',') + 1);
    const open = svg.indexOf('>') + 1;
    mask = `url("data:image/svg+xml,${encodeURIComponent(svg.slice(0, open) + ICON_RULES + svg.slice(open))}")`;
    masks.set(icon, mask);
  }
  return mask;
}

/**
 * A bundled icon painted in the text colour through the icon as a mask: no markup to parse and no
 * elements to style for each row, only one picture per icon that the browser keeps. It looks as
 * Ionic's icon element draws it.
 */
export function ListIcon({ icon, className }: { icon: string; className?: string }) {
  return (
    <span
      className={className ? `zv-list-icon ${className}` : 'zv-list-icon'}
      aria-hidden="true"
      style={{ '--zv-list-icon': maskOf(icon) } as CSSProperties}
    />
  );
}
