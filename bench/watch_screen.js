// Injected as it is (not through the TypeScript loader, whose helpers do not exist in the page).
// From the page's first script on, notes `performance.now()` (time since navigation start) in
// window.__benchShown at the first frame where the target is on screen, on top and not
// transparent; for "paint", the first contentful paint.
// eslint-disable-next-line @typescript-eslint/no-unused-vars
function watchScreen(target) {
  if (target === 'paint') {
    new PerformanceObserver((list) => {
      const fcp = list.getEntriesByName('first-contentful-paint')[0];
      if (fcp) window.__benchShown = fcp.startTime;
    }).observe({ type: 'paint', buffered: true });
    return;
  }
  const onTop = (el) => {
    if (!el || !el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
    const r = el.getBoundingClientRect();
    const x = r.left + r.width / 2;
    const y = r.top + r.height / 2;
    if (r.width === 0 || r.height === 0 || x < 0 || y < 0 || x > innerWidth || y > innerHeight) return false;
    const hit = document.elementFromPoint(x, y);
    return !!hit && (hit === el || el.contains(hit));
  };
  const find = () =>
    target === 'sign-in'
      ? [...document.querySelectorAll('button, [role="button"]')].find((b) => b.textContent.trim() === 'Iniciar sesión')
      : document.querySelector('.profile-grid .profile-grid__cell');
  const tick = () => {
    if (onTop(find())) window.__benchShown = performance.now();
    else requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}
