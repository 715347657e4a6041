// Icons for the rows of long lists, which draw many of them on every scrolled screen.

import '../styles/list_icon.css';

/** The size the icons are drawn at, in CSS px (that of Material list icons). */
const ICON_PX = 24;
/** Past the theme's 200 ms change of colours, so the colour read is the one it ends on. */
const THEME_SETTLE_MS = 250;

// Drawn as an image, the icon's markup gets none of the styles Ionic's icon element gives it: its
// own rules go inside it.
const ICON_RULES = '<style>.ionicon{stroke:#000}.ionicon-fill-none{fill:none}.ionicon-stroke-width{stroke-width:32px}</style>';

/** One icon in one colour: its class, its style rule, and the colour its bitmap was drawn in (null before). */
interface Painted {
  name: string;
  rule: CSSStyleRule;
  svgUrl: string;
  color: string;
  drawnIn: string | null;
}

let sheet: CSSStyleSheet | null = null;
let probe: HTMLElement | null = null;
let watching = false;
const painted = new Map<string, Painted>();

function styleSheet(): CSSStyleSheet {
  if (!sheet) {
    const el = document.createElement('style');
    document.head.append(el);
    sheet = el.sheet!;
  }
  return sheet;
}

/** What a CSS colour (a theme variable too) comes to now, as the browser resolves it. */
function resolved(color: string): string {
  if (!probe) {
    probe = document.createElement('span');
    probe.hidden = true;
    document.body.append(probe);
  }
  probe.style.color = '';
  probe.style.color = color;
  return getComputedStyle(probe).color;
}

// The icon's shape shown through a mask, in the given colour: what stands until its bitmap is drawn.
const maskRule = (svgUrl: string, color: string) =>
  `-webkit-mask-image: url("${svgUrl}"); mask-image: url("${svgUrl}"); background-color: ${color};`;

/** The icon as a picture in its colour, at the size it is shown. Null where the browser cannot make one. */
async function bitmapOf(svgUrl: string, color: string): Promise<string | null> {
  const img = new Image();
  img.src = svgUrl;
  await img.decode();
  const size = Math.round(ICON_PX * (window.devicePixelRatio || 1));
  const canvas = document.createElement('canvas');
  canvas.width = canvas.height = size;
  const g = canvas.getContext('2d');
  if (!g) return null;
  g.drawImage(img, 0, 0, size, size);
  g.globalCompositeOperation = 'source-in';
  g.fillStyle = color;
  g.fillRect(0, 0, size, size);
  return canvas.toDataURL('image/png');
}

/**
 * Draws the entry's bitmap in the colour its CSS comes to now, unless it already shows that one.
 * A bitmap is painted as one picture: a mask is an effect of its own that the browser composites
 * and hands over for every icon in every row, which made the frames drawing newly scrolled rows
 * about a sixth longer.
 */
async function draw(entry: Painted): Promise<void> {
  const color = resolved(entry.color);
  if (color === entry.drawnIn) return;
  const png = await bitmapOf(entry.svgUrl, color);
  // A later theme change may have asked for another colour meanwhile: the latest colour wins.
  if (!png || resolved(entry.color) !== color) return;
  entry.drawnIn = color;
  entry.rule.style.cssText = `background: url("${png}") center / contain no-repeat;`;
}

/** Draws every icon again once a change of theme (on the root element) has settled. */
function watchTheme() {
  if (watching) return;
  watching = true;
  let timer: ReturnType<typeof setTimeout> | undefined;
  new MutationObserver(() => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      for (const entry of painted.values()) void draw(entry).catch(() => undefined);
    }, THEME_SETTLE_MS);
  }).observe(document.documentElement, { attributes: true, attributeFilter: ['style', 'class'] });
}

/**
 * The class that paints a bundled icon (an SVG data address from `ionicons/icons`) in a colour:
 * one style rule per icon and colour, made at its first use, so a row carries only a class name.
 */
function iconClass(icon: string, color: string): string {
  const key = `${color}\n${icon}`;
  const known = painted.get(key);
  if (known) return known.name;
  const name = `zv-list-icon-${painted.size}`;
  const svg = icon.slice(icon.indexOf(',') + 1);
  const open = svg.indexOf('>') + 1;
  const svgUrl = `data:image/svg+xml,${encodeURIComponent(svg.slice(0, open) + ICON_RULES + svg.slice(open))}`;
  const s = styleSheet();
  // Two classes: above the shared rule of the list's stylesheet, wherever that is loaded.
  const rule = s.cssRules[s.insertRule(`.zv-list-icon.${name} { ${maskRule(svgUrl, color)} }`, s.cssRules.length)] as CSSStyleRule;
  const entry: Painted = { name, rule, svgUrl, color, drawnIn: null };
  painted.set(key, entry);
  watchTheme();
  void draw(entry).catch(() => undefined);
  return name;
}

/**
 * A bundled icon in a colour (any CSS colour, a theme variable too), 24 px square, as Ionic's icon
 * element draws it: no markup to parse and no elements to style for each row, only one picture
 * per icon and colour that the browser keeps, drawn again when the theme changes.
 */
export function ListIcon({ icon, color, className }: { icon: string; color: string; className?: string }) {
  return <span className={`zv-list-icon ${iconClass(icon, color)}${className ? ` ${className}` : ''}`} aria-hidden="true" />;
}
