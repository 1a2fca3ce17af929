/** Marks the app's root and its first header and tab bar while the camera preview shows behind them. */
export function createAppChrome(doc: Document = document) {
  return {
    mark(className: 'transparentbg' | 'opacitinone', on: boolean): void {
      const targets =
        className === 'transparentbg'
          ? [doc.getElementById('app')]
          : [doc.querySelector('.navbar'), doc.querySelector('.toolbar.tabbar')];
      for (const el of targets) el?.classList.toggle(className, on);
    },
  };
}
