// Filled in by the card templates work; the channel settings show it as the "Card reels" tab.
export function CardTemplatesPane() {
  return <p className="ion-padding">The card templates are not available in this version yet.</p>;
}
