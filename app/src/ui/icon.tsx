// The app's icons: the ionicons bundled with the app, drawn by Ionic's icon element.

import { IonIcon } from '@ionic/react';
import type { ComponentProps, ComponentType } from 'react';

type IconProps = ComponentProps<typeof IonIcon>;

// Ionic's React typings leave out the element's `sanitize` property; the wrapper hands it to the
// element like every other property.
const IonIconElement = IonIcon as ComponentType<IconProps & { sanitize?: boolean }>;

/**
 * An icon from `ionicons/icons`. Those are SVG data built into the app, a trusted source, so the
 * element's check of the markup (a second parse of every icon, at start among others) is skipped.
 */
export function Icon(props: IconProps) {
  return <IonIconElement sanitize={false} {...props} />;
}

const svgOf = (dataUrl: string) => dataUrl.slice(dataUrl.indexOf(',') + 1);

/**
 * A bundled icon drawn as inline SVG, with no element of its own to upgrade: for the app's own
 * controls (navigation bar, chips, segments). On a slow phone each icon element costs a noticeable
 * share of the commit that draws it; inside Ionic's controls (slots of buttons and items) `Icon` stays.
 */
export function InlineIcon({ icon }: { icon: string }) {
  // The markup is the app's own (ionicons built into the bundle), never outside input.
  return <span className="zv-icon" aria-hidden="true" dangerouslySetInnerHTML={{ __html: svgOf(icon) }} />;
}
