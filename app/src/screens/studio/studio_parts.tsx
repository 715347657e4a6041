// Pieces the Studio tab's sections share.

import { InlineIcon } from '../../ui/icon';

/** A card's height before it is measured. */
export const CARD_HEIGHT = 76;

/** The placeholder of an empty section: a grey icon, a title and a line of text. */
export function StudioEmpty({ icon, title, text }: { icon: string; title: string; text: string }) {
  return (
    <div className="zv-st-empty">
      <span className="zv-st-empty-icon">
        <InlineIcon icon={icon} />
      </span>
      <h3 className="zv-st-empty-title">{title}</h3>
      <p className="zv-st-empty-text">{text}</p>
    </div>
  );
}
