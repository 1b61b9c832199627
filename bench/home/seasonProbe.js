// Loaded into the page before the app, as an init script. `window.__seasonDrawn()` resolves with
// the milliseconds from the season data's performance mark (set when its data is in) to the frame
// after the season's totals line and its chart of the weeks (with its bars) are in the page. Plain JavaScript: it runs in the browser as it is.
(() => {
  window.__seasonDrawn = (markName) =>
    new Promise((resolve, reject) => {
      let observer = null;
      const limit = setTimeout(() => {
        observer?.disconnect();
        reject(new Error('The season page did not draw within 60 s.'));
      }, 60000);
      const check = () => {
        if (!document.querySelector('[data-testid="season-totals"]')) return false;
        if (!document.querySelector('[data-testid="season-weeks"] svg rect')) return false;
        observer?.disconnect();
        clearTimeout(limit);
        requestAnimationFrame(() => {
          const marks = performance.getEntriesByName(markName, 'mark');
          if (marks.length === 0) reject(new Error(`No performance mark ${markName}.`));
          else resolve(performance.now() - marks[marks.length - 1].startTime);
        });
        return true;
      };
      if (check()) return;
      observer = new MutationObserver(check);
      observer.observe(document.body, { childList: true, subtree: true });
    });
})();
