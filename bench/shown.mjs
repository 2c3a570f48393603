/* global getComputedStyle, Storage -- these run in the page */
// What the start bench counts as shown, run in the page before its own scripts from an init
// script. Each frame, before it is drawn, looks for an element whose whole text is `wanted` and
// records the time of the first frame in which a person could see it: laid out wholly inside
// `#screen`, no ancestor at opacity 0, visible, and the first thing under its centre. A title
// under the system bar, off the screen's edge, in a transparent root or under an opaque layer
// is not shown.
export function watchForText({ wanted, SHOWN }) {
  let found = null;
  const inside = (box, screen) =>
    box.height > 0 &&
    box.top >= screen.top &&
    box.bottom <= screen.bottom &&
    box.left >= screen.left &&
    box.right <= screen.right;
  const seen = (node, box) => {
    if (getComputedStyle(node).visibility !== 'visible') {
      return false;
    }
    for (let up = node; up; up = up.parentElement) {
      if (Number(getComputedStyle(up).opacity) <= 0) {
        return false;
      }
    }
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return hit !== null && node.contains(hit);
  };
  const frame = () => {
    const screen = document.getElementById('screen');
    if (screen && !found?.isConnected) {
      // The innermost element with the text: a wrapper around it has the same text.
      found =
        [...screen.querySelectorAll('*')].find(
          node =>
            node.textContent === wanted &&
            ![...node.children].some(child => child.textContent === wanted),
        ) ?? null;
    }
    const box = found?.getBoundingClientRect();
    if (found && inside(box, screen.getBoundingClientRect()) && seen(found, box)) {
      window.__shownAt = performance.now();
      console.debug(SHOWN);
      return;
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

// Run in the page before its own scripts: the time of the press that the page first acted on,
// which for each page tried is the consent key written to the page's storage.
export function watchForAgree({ key, AGREED }) {
  let pressedAt = null;
  window.addEventListener('pointerdown', event => (pressedAt = event.timeStamp), true);
  const setItem = Storage.prototype.setItem;
  Storage.prototype.setItem = function setItemWatched(name, value) {
    if (name === key && window.__agreedAt === undefined) {
      window.__agreedAt = pressedAt;
      console.debug(AGREED);
    }
    return setItem.call(this, name, value);
  };
}
