import type { Page } from 'playwright-core';

/**
 * What the simulator panel's tab lies over on the screen in front: its visible texts (each as it
 * reads) and its controls and pictures (by their name), so a browser test can say that nothing a
 * technician needs is under it.
 */
export function underSimTab(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const tab = document.querySelector('[data-test=sim-panel-toggle]');
    if (!tab) return ['(no simulator tab)'];
    const box = tab.getBoundingClientRect();
    const under = (rect: DOMRect) =>
      rect.width > 0 &&
      rect.height > 0 &&
      rect.left < box.right &&
      rect.right > box.left &&
      rect.top < box.bottom &&
      rect.bottom > box.top;
    const ignored = (element: Element) =>
      element.closest('.sim-panel-host, .ion-page-hidden, [aria-hidden=true]') !== null ||
      getComputedStyle(element).visibility === 'hidden';
    const found: string[] = [];
    const texts = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = texts.nextNode(); node; node = texts.nextNode()) {
      const text = node.textContent?.trim() ?? '';
      if (text === '' || !node.parentElement || ignored(node.parentElement)) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      if ([...range.getClientRects()].some(under)) found.push(text);
    }
    const controls =
      'button, a[href], input, textarea, ion-toggle, ion-checkbox, canvas, img, svg, [role=img]';
    for (const element of document.querySelectorAll(controls)) {
      if (ignored(element) || !under(element.getBoundingClientRect())) continue;
      if (element.textContent?.trim()) continue; // its text is listed already
      found.push(
        `<${element.tagName.toLowerCase()} ${element.getAttribute('aria-label') ?? element.className}>`,
      );
    }
    return found;
  });
}
