// Loaded into the page before the app (as an init script, after `window.__homeExpected` is set).
// It watches, every couple of milliseconds, for the moment Home is in the page and the moment it
// is filled: the total line shows the user's total, and every hunt card that the list has
// rendered inside the first viewport shows its date, its place line and its rows' total (the sum
// of its rows before " total"). FlatList renders only a window of cards, so cards outside the
// viewport do not count. Plain JavaScript: it runs in the browser as it is.
(() => {
  const expected = window.__homeExpected;
  const probe = { listAt: null, filledAt: null, visibleCards: 0 };
  window.__homeProbe = probe;

  const linesOf = (element) => element.innerText.split('\n').map((line) => line.trim());
  const inView = (element) => {
    const box = element.getBoundingClientRect();
    return box.bottom > 0 && box.top < window.innerHeight;
  };
  const cardFilled = (card, wanted) => {
    const lines = linesOf(card);
    if (!lines.includes(wanted.date) || !lines.includes(wanted.totalLine)) return false;
    return wanted.place === '' || lines.includes(wanted.place);
  };

  const filled = (list) => {
    if (!linesOf(list).includes(expected.totalLine)) return false;
    const visible = Array.from(list.querySelectorAll('[data-testid^="hunt-card-"]')).filter(inView);
    if (visible.length === 0) return false;
    for (const card of visible) {
      const wanted = expected.cards[card.dataset.testid.slice('hunt-card-'.length)];
      if (!wanted || !cardFilled(card, wanted)) return false;
    }
    probe.visibleCards = visible.length;
    return true;
  };

  const tick = () => {
    const list = document.querySelector('[data-testid="home-list"]');
    if (list && probe.listAt === null) probe.listAt = performance.now();
    if (list && filled(list)) {
      probe.filledAt = performance.now();
      return;
    }
    setTimeout(tick, 2);
  };
  tick();

  // Scrolls the list to its end; resolves with the milliseconds until the card `lastId` is in
  // view and filled.
  window.__scrollHomeToEnd = (lastId) => {
    const began = performance.now();
    const list = document.querySelector('[data-testid="home-list"]');
    let scroller = list;
    while (scroller && scroller.scrollHeight <= scroller.clientHeight)
      scroller = scroller.parentElement;
    const target = scroller || list;
    return new Promise((resolve, reject) => {
      const step = () => {
        if (performance.now() - began > 30000) {
          reject(new Error('The last card did not show within 30 s of scrolling.'));
          return;
        }
        target.scrollTop = target.scrollHeight;
        const card = list.querySelector(`[data-testid="hunt-card-${lastId}"]`);
        if (card && inView(card) && cardFilled(card, expected.cards[lastId])) {
          resolve(performance.now() - began);
          return;
        }
        setTimeout(step, 2);
      };
      step();
    });
  };
})();
