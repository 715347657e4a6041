// Stands in for the React DevTools hook, so React reports each commit. For every commit it keeps
// which parts of the screen had components that rendered, found from their nearest DOM node.
(() => {
  const commits = [];
  const PERFORMED_WORK = 1;
  const COMPONENT_TAGS = new Set([0, 1, 11, 14, 15]); // function, class, forwardRef, memo, simple memo
  const HOST = 5;
  const TEXT = 6;

  const hostNode = (fiber) => {
    for (let f = fiber; f; f = f.child) if (f.tag === HOST || f.tag === TEXT) return f.stateNode;
    for (let f = fiber.return; f; f = f.return) if (f.tag === HOST) return f.stateNode;
    return null;
  };
  const area = (fiber) => {
    let node = hostNode(fiber);
    if (node && node.nodeType !== 1) node = node.parentElement;
    if (!node || !node.isConnected) return 'detached';
    const t = node.closest('[data-tab]');
    if (t) return `tab ${t.dataset.tab}`;
    if (node.closest('.zv-navbar')) return 'navbar';
    if (node.closest('.ion-page')) return 'pushed screen';
    return 'frame';
  };
  // A subtree React did not visit keeps its old fibers; only visited ones can have rendered.
  const rendered = (root) => {
    const areas = {};
    const stack = [root.current];
    while (stack.length) {
      const f = stack.pop();
      if (COMPONENT_TAGS.has(f.tag) && (f.alternate === null || (f.flags & PERFORMED_WORK) !== 0)) {
        const a = area(f);
        areas[a] = (areas[a] ?? 0) + 1;
      }
      if (f.child && !(f.alternate && f.alternate.child === f.child)) stack.push(f.child);
      if (f.sibling) stack.push(f.sibling);
    }
    return areas;
  };

  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    renderers: new Map(),
    inject() {
      return 1;
    },
    onCommitFiberRoot(_id, root) {
      commits.push({ at: performance.now(), areas: window.__benchCommitAreas ? rendered(root) : {} });
    },
    onCommitFiberUnmount() {},
    onPostCommitFiberRoot() {},
    checkDCE() {},
  };
  window.__benchCommits = commits;
})();
