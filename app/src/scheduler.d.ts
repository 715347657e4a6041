// The one call of React's scheduler the app makes; the package ships no types of its own.
declare module 'scheduler' {
  export function unstable_forceFrameRate(fps: number): void;
}
