// Finds what a user would tap, for a bench page driven with no runtime agent: the first visible
// element with the role and name, or the smallest visible one whose text is the text. Scrolls it
// into view and answers its centre in the viewport, or null while there is none or it is covered.
(() => {
  const norm = (s) => (s || '').replace(/\s+/g, ' ').trim();
  const matches = (value, want, exact) => (exact ? value === want : value.toLowerCase().includes(want.toLowerCase()));
  window.__benchFind = ({ role, text, exact }) => {
    const all = [...document.querySelectorAll(role ? `[role="${role}"]` : 'body *')];
    const found = all.find((el) => {
      if (!el.checkVisibility()) return false;
      const own = norm(role ? el.getAttribute('aria-label') || el.textContent : el.textContent);
      if (!matches(own, text, exact)) return false;
      // The smallest such element: none of its children holds the text as well.
      return role || ![...el.children].some((c) => matches(norm(c.textContent), text, exact));
    });
    if (!found) return null;
    const centre = () => {
      const r = found.getBoundingClientRect();
      return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
    };
    // Off screen, or under something else (a tab bar over the end of a page): into the middle.
    const reachable = ({ x, y }) => found.contains(document.elementFromPoint(x, y));
    if (!reachable(centre())) found.scrollIntoView({ block: 'center', inline: 'center' });
    const at = centre();
    return reachable(at) ? at : null;
  };
})();
