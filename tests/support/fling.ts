/** What a page of either Playwright package offers the fling. */
interface Evaluating {
  evaluate(script: string): Promise<unknown>;
}

/** Scrolls the element of the test id to its end a screen per frame, as a fast fling does. */
export async function flingToEnd(page: Evaluating, testId = "scroller"): Promise<void> {
  // a string, so the page runs it as written
  await page.evaluate(`new Promise((done) => {
    const el = document.querySelector('[data-testid="${testId}"]');
    const step = () => {
      el.scrollTop += el.clientHeight;
      if (el.scrollTop + el.clientHeight >= el.scrollHeight - 1) done(null);
      else requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  })`);
}
