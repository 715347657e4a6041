// Filled in by the shorts work; the library shows it for the two short sources.
export function ShortsLibraryPane(_props: { type: 'talk' | 'stickman' }) {
  return <p className="ion-padding">These stories are not available in this version yet.</p>;
}
