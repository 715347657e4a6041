// Keeps every main-thread task over 50 ms, from before the app's first script.
(() => {
  const tasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) tasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  window.__benchLongTasks = tasks;
})();
