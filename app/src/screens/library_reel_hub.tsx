// Filled in by the reel tools work; the library shows it above the second channel's videos.
export function OrsaExtras() {
  return null;
}
