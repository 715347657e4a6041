// Runs in the page before its own scripts. It checks the named conditions in a frame and keeps
// the moment each first holds (ms since the navigation started), then reports them.
// Checks run cheapest first, so the probe itself adds little to what it measures.
(() => {
  const cfg = window.__benchProbe;
  const marks = {};
  // Ionic elements not upgraded yet (until then they draw nothing usable), by the browser's own matcher.
  const notHydrated = cfg.ionicTags.map((t) => `${t}:not(.hydrated)`).join(',');

  const visible = (el) => {
    if (!el || !el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth;
  };
  const hydrated = (...scopes) => {
    for (const scope of scopes) {
      if (!scope) return false;
      for (const el of scope.querySelectorAll(notHydrated)) if (!el.closest('[hidden], .tab-hidden')) return false;
    }
    return true;
  };
  const shownTab = (name) => {
    const t = document.querySelector(`[data-tab="${name}"]`);
    return t && !t.hidden ? t : null;
  };
  const navbar = () => document.querySelector('.zv-navbar');

  const tests = {
    blankPage: () => visible(document.querySelector('h1')),
    blankIonic: () => {
      const shown = document.querySelector('ion-tab:not(.tab-hidden)');
      const bar = document.querySelector('ion-tab-bar');
      return !!shown && !!bar && hydrated(document.body) && visible(shown.querySelector('ion-title')) &&
        visible(shown.querySelector('ion-content')) && visible(bar);
    },
    settings: () => {
      const t = shownTab('Settings');
      if (!t || !hydrated(t, navbar())) return false;
      const label = [...t.querySelectorAll('label')].find((e) => e.textContent.trim() === 'Server address');
      const input = label?.control;
      return !!input && !input.disabled && visible(input);
    },
    newTab: () => {
      const t = shownTab('New');
      return !!t && hydrated(t, navbar()) && visible(t.querySelector('ion-title')) && visible(t.querySelector('ion-content'));
    },
    // The Jobs tab is kept alive while hidden, so its list is read from the text, shown or not.
    jobsList: () => {
      const text = document.querySelector('[data-tab="Jobs"]')?.textContent ?? '';
      return cfg.titles.length > 0 && cfg.titles.every((title) => text.includes(title));
    },
  };

  // Checked in the frame after anything in the page changed (an element, an attribute, a text, a
  // loaded file), not in every frame: a callback asked for in every frame makes the browser draw
  // every frame, which it would not do for a page that is not changing. That cost the pages that
  // give the browser back often, between short tasks, many frames that a phone would not draw.
  let pending = false;
  const check = () => {
    pending = false;
    for (const name of cfg.names) {
      if (marks[name] === undefined && tests[name]()) marks[name] = performance.now();
    }
    if (cfg.names.every((n) => marks[n] !== undefined)) {
      observer.disconnect();
      document.removeEventListener('load', schedule, true);
      clearInterval(timer);
      window.__benchDone(marks);
    }
  };
  const schedule = () => {
    if (pending) return;
    pending = true;
    requestAnimationFrame(check);
  };
  const observer = new MutationObserver(schedule);
  observer.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
  document.addEventListener('load', schedule, true);
  // Only a net for a change that none of those report; it would show as a late moment.
  const timer = setInterval(schedule, 250);
  schedule();
})();
