// Where a screen draws its texts and controls, checked by geometry in the page: every one inside the
// viewport and inside each box around it that is painted or clips, none cut off, none drawn over
// another. Used by the layout tests; a fault is described in words a person can find on the screen.
import type { Page } from 'playwright-core';

/** What the check found wrong on the screen shown, one line per fault; empty when all holds. */
export function layoutFaults(page: Page): Promise<string[]> {
  // Handed over as source: the test's compiler names the functions inside with a helper of its own,
  // which the page does not have.
  return page.evaluate(`(() => { const __name = (f) => f; return (${inPage.toString()})(); })()`);
}

function inPage(): string[] {
  {
    const TOLERANCE = 0.5;
    const faults: string[] = [];
    const viewport = document.documentElement.clientWidth;

    const drawn = (el: Element) => {
      if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
      const box = el.getBoundingClientRect();
      // A text only screen readers get is 1 × 1 and clipped.
      return box.width > 1 && box.height > 1;
    };
    const isText = (el: Element) => el.getAttribute('dir') === 'auto';
    const isControl = (el: Element) =>
      el.matches('[role="button"], [role="link"], a[href], input, textarea');

    // The outermost texts (a text inside a text is part of it) and every control.
    const items = Array.from(document.querySelectorAll('body *')).filter(
      (el) =>
        drawn(el) &&
        ((isText(el) && !el.parentElement?.closest('[dir="auto"]')) ||
          (isControl(el) && !isText(el))),
    ) as HTMLElement[];

    const name = (el: HTMLElement) => {
      const text = (el.textContent || el.getAttribute('aria-label') || el.tagName).trim();
      const short = text.length > 40 ? `${text.slice(0, 40)}…` : text;
      return `"${short}"`;
    };
    const scrolls = (style: CSSStyleDeclaration) =>
      style.overflowY === 'auto' || style.overflowY === 'scroll';
    const painted = (style: CSSStyleDeclaration) =>
      (style.backgroundColor !== 'rgba(0, 0, 0, 0)' && style.backgroundColor !== 'transparent') ||
      parseFloat(style.borderLeftWidth) > 0 ||
      parseFloat(style.borderTopWidth) > 0;
    const clips = (value: string) => value === 'hidden' || value === 'clip';
    // An absolutely placed part of a screen's own page (a whole-screen layer) is no box to hold to.
    const screenSized = (box: DOMRect) => box.width >= viewport - TOLERANCE;

    // A field's label and icon are laid over the field on purpose (absolutely placed): the label
    // floats onto the field's outline, so only across do they keep inside the boxes around them.
    const laidOver = (el: HTMLElement) => {
      for (let up: HTMLElement | null = el; up && up !== document.body; up = up.parentElement) {
        const style = getComputedStyle(up);
        if (style.position === 'absolute' && !screenSized(up.getBoundingClientRect())) return true;
      }
      return false;
    };

    for (const el of items) {
      const box = el.getBoundingClientRect();
      const over = laidOver(el);
      if (box.left < -TOLERANCE || box.right > viewport + TOLERANCE) {
        faults.push(
          `${name(el)} leaves the screen: x ${Math.round(box.left)}–${Math.round(box.right)} of ${viewport}`,
        );
      }
      // Cut off: content wider or taller than the box that draws it (a field scrolls its own text).
      if (!el.matches('input, textarea')) {
        if (el.scrollWidth > el.clientWidth + 1) {
          faults.push(`${name(el)} is cut off: needs ${el.scrollWidth} px, has ${el.clientWidth}`);
        } else if (el.scrollHeight > el.clientHeight + 1) {
          faults.push(
            `${name(el)} is cut off: needs ${el.scrollHeight} px high, has ${el.clientHeight}`,
          );
        }
      }
      // Inside every box around it that is painted (a card, a badge, the webhook box) or clips; past
      // a scrolling list only across, since the list's content runs on below its box.
      let scrolled = false;
      for (let up = el.parentElement; up && up !== document.body; up = up.parentElement) {
        const style = getComputedStyle(up);
        const around = up.getBoundingClientRect();
        const across = painted(style) || clips(style.overflowX);
        const down = !scrolled && !over && (painted(style) || clips(style.overflowY));
        if (across && !screenSized(around)) {
          if (box.left < around.left - TOLERANCE || box.right > around.right + TOLERANCE) {
            faults.push(
              `${name(el)} runs out of its box across: x ${Math.round(box.left)}–${Math.round(box.right)}, box ${Math.round(around.left)}–${Math.round(around.right)}`,
            );
            break;
          }
        }
        if (down && !screenSized(around)) {
          if (box.top < around.top - TOLERANCE || box.bottom > around.bottom + TOLERANCE) {
            faults.push(
              `${name(el)} runs out of its box down: y ${Math.round(box.top)}–${Math.round(box.bottom)}, box ${Math.round(around.top)}–${Math.round(around.bottom)}`,
            );
            break;
          }
        }
        if (scrolls(style)) scrolled = true;
      }
    }

    // No text or control drawn over another beside it; what is laid over on purpose aside.
    const inFlow = items.filter((el) => !laidOver(el));
    const boxes = inFlow.map((el) => el.getBoundingClientRect());
    for (let i = 0; i < inFlow.length; i++) {
      for (let j = i + 1; j < inFlow.length; j++) {
        const [a, b] = [inFlow[i], inFlow[j]];
        if (a.contains(b) || b.contains(a)) continue;
        const [p, q] = [boxes[i], boxes[j]];
        const across = Math.min(p.right, q.right) - Math.max(p.left, q.left);
        const down = Math.min(p.bottom, q.bottom) - Math.max(p.top, q.top);
        if (across > TOLERANCE && down > TOLERANCE) {
          faults.push(
            `${name(a)} and ${name(b)} overlap by ${Math.round(across)} × ${Math.round(down)} px`,
          );
        }
      }
    }
    return faults;
  }
}
