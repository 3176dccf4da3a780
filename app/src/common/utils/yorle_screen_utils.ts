/** Height left for content under the standard header (70) and above the bottom button area (82). */
export const YorleScreenUtils = {
  getContentHeight(screen: { height: number; safeTop: number } = currentScreen()): number {
    return screen.height - screen.safeTop - 70 - 82;
  },
};

function currentScreen(): { height: number; safeTop: number } {
  const probe = document.createElement('div');
  probe.style.cssText = 'position:fixed;top:0;height:env(safe-area-inset-top,0px);visibility:hidden';
  document.body.appendChild(probe);
  const safeTop = probe.getBoundingClientRect().height;
  probe.remove();
  return { height: window.innerHeight, safeTop };
}
