// Keeps the time of every animation frame, so the gaps show the frames that were dropped.
(() => {
  const frames = [];
  const tick = (t) => {
    frames.push(t);
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  window.__benchFrames = frames;
})();
