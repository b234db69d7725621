// Added to every page of bench/app.ts before the app's own scripts (page.addInitScript). It
// takes the figures inside the page so that nothing polls from outside while they are taken:
// `__benchArm(check)` starts a watch; the first click or input after arming is its start (or the start of
// navigation), and the first frame painted after the DOM passes the check is its end, handed back
// once through `__benchReport(ms)`. Long tasks are kept for `__benchScrollToEnd`.
(() => {
  const longTasks = [];
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) longTasks.push({ start: entry.startTime, duration: entry.duration });
    }).observe({ type: "longtask", buffered: true });
  } catch {
    // no long-task timing here: the scroll figure then counts none
  }

  const activeScreen = () => document.querySelector(".stack__screen:not([hidden])");

  // Each check has two halves: `inPage` reads only the DOM, so the watch forces no layout while
  // the app builds the screen; `laidOut` runs in the frame about to be painted, where layout is due.
  const lastCard = (cards) => cards[cards.length - 1];
  const readyChecks = {
    login: {
      inPage: () => [...document.querySelectorAll("button")].find((b) => b.textContent.trim() === "Login"),
      laidOut: (button) => button.isConnected && button.getBoundingClientRect().height > 0,
    },
    // the whole list in the page, or a windowed list whose cards say it holds `expected`
    groupList: {
      inPage: (expected) => {
        const screen = activeScreen();
        const cards = screen ? screen.querySelectorAll(".group-card") : [];
        if (cards.length === 0) return undefined;
        const size = Number(cards[0].getAttribute("aria-setsize") ?? cards.length);
        return size === expected ? lastCard(cards) : undefined;
      },
      // a windowed list keeps a row hidden until it has measured it
      laidOut: (card) => card.isConnected && card.getBoundingClientRect().height > 0 && card.checkVisibility({ visibilityProperty: true }),
    },
  };

  let armed;
  let start = 0;
  let framePending = false;
  const check = () => {
    if (!armed || framePending || (!armed.fromNavigation && start === 0)) return;
    const { inPage, laidOut } = readyChecks[armed.kind];
    const found = inPage(armed.expected);
    if (!found) return;
    framePending = true;
    // rAF runs just before the frame's paint; a message posted from it lands after the paint
    requestAnimationFrame(() => {
      framePending = false;
      if (!armed || !laidOut(found)) return check();
      const began = armed.fromNavigation ? 0 : start;
      armed = undefined;
      watcher.disconnect();
      const channel = new MessageChannel();
      channel.port1.onmessage = () => window.__benchReport(performance.now() - began);
      channel.port2.postMessage(0);
    });
  };
  // watching only while a figure is being taken: the scroll's frames then carry no mutation records
  const watcher = new MutationObserver(check);
  const watch = () => watcher.observe(document, { childList: true, subtree: true, attributes: true });
  const noteStart = (event) => {
    if (armed && !armed.fromNavigation && start === 0) {
      start = event.timeStamp;
      queueMicrotask(check);
    }
  };
  addEventListener("click", noteStart, { capture: true });
  addEventListener("input", noteStart, { capture: true });

  window.__benchArm = (next) => {
    armed = next;
    start = 0;
    framePending = false;
    watch();
    check();
  };

  /**
   * Scrolls the screen's list to its end 200 px a frame (12,000 px a second at 60 frames, a hard
   * fling), then looks for the last card. The end is read from the scroll offsets alone, so the
   * walk adds no work of its own to the frames it counts.
   */
  window.__benchScrollToEnd = async (last) => {
    const screen = activeScreen();
    const scroller = screen.querySelector(".content");
    const began = performance.now();
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    const lastCardOnView = () => {
      const cards = [...screen.querySelectorAll(".group-card")];
      const card = cards.find((c, index) => Number(c.getAttribute("aria-posinset") ?? (cards.length === last ? index + 1 : 0)) === last);
      if (!card) return false;
      const box = card.getBoundingClientRect();
      const view = scroller.getBoundingClientRect();
      return box.height > 0 && box.top < view.bottom && box.bottom > view.top;
    };
    let previous = -1;
    for (let step = 0; step < 5000 && scroller.scrollTop !== previous; step++) {
      previous = scroller.scrollTop;
      scroller.scrollTop = previous + 200;
      await frame();
    }
    await frame();
    await frame();
    const tasks = longTasks.filter((task) => task.start >= began);
    return { reached: lastCardOnView(), longTasks: tasks.length, longest: Math.max(0, ...tasks.map((task) => task.duration)) };
  };
})();
