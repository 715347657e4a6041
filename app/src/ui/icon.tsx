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
