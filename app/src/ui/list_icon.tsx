// Icons for the rows of long lists, which draw many of them on every scrolled screen.

import '../styles/list_icon.css';

/** The size the icons are drawn at, in CSS px (that of Material list icons). */
const ICON_PX = 24;

// Drawn as an image, the icon's markup gets none of the styles Ionic's icon element gives it: its
// own rules go inside it.
const ICON_RULES = '<style>.ionicon{stroke:#000}.ionicon-fill-none{fill:none}.ionicon-stroke-width{stroke-width:32px}</style>';

let sheet: CSSStyleSheet | null = null;
const classes = new Map<string, string>();

function styleSheet(): CSSStyleSheet {
  if (!sheet) {
    const el = document.createElement('style');
    document.head.append(el);
    sheet = el.sheet!;
  }
  return sheet;
}

const maskRule = (url: string) => `-webkit-mask-image: url("${url}"); mask-image: url("${url}");`;

/**
 * The icon as a picture at the size it is shown: painting a vector picture replays its drawing for
 * every row, a bitmap is copied. Null where the browser cannot make one.
 */
async function bitmapOf(svgUrl: string): Promise<string | null> {
  const img = new Image();
  img.src = svgUrl;
  await img.decode();
  const size = Math.round(ICON_PX * (window.devicePixelRatio || 1));
  const canvas = document.createElement('canvas');
  canvas.width = canvas.height = size;
  const g = canvas.getContext('2d');
  if (!g) return null;
  g.drawImage(img, 0, 0, size, size);
  return canvas.toDataURL('image/png');
}

/**
 * The class that paints a bundled icon (an SVG data address from `ionicons/icons`): one style rule
 * per icon, made at its first use, so a row carries only a class name. The vector picture serves
 * until its bitmap is ready.
 */
function iconClass(icon: string): string {
  let name = classes.get(icon);
  if (name !== undefined) return name;
  name = `zv-list-icon-${classes.size}`;
  classes.set(icon, name);
  const svg = icon.slice(icon.indexOf(',') + 1);
  const open = svg.indexOf('>') + 1;
  const svgUrl = `data:image/svg+xml,${encodeURIComponent(svg.slice(0, open) + ICON_RULES + svg.slice(open))}`;
  const s = styleSheet();
  const rule = s.cssRules[s.insertRule(`.${name} { ${maskRule(svgUrl)} }`, s.cssRules.length)] as CSSStyleRule;
  void bitmapOf(svgUrl)
    .then((png) => {
      if (png) rule.style.cssText = maskRule(png);
    })
    .catch(() => undefined);
  return name;
}

/**
 * A bundled icon painted in the text colour through the icon as a mask: no markup to parse and no
 * elements to style for each row, only one picture per icon that the browser keeps. It looks as
 * Ionic's icon element draws it, 24 px square.
 */
export function ListIcon({ icon, className }: { icon: string; className?: string }) {
  return <span className={`zv-list-icon ${iconClass(icon)}${className ? ` ${className}` : ''}`} aria-hidden="true" />;
}
