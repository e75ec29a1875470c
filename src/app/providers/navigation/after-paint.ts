/** Settles once the browser has painted the current screen and has a moment to spare. */
export function afterPaint(): Promise<void> {
  return new Promise((resolve) => {
    const whenIdle = () =>
      typeof requestIdleCallback === 'function'
        ? requestIdleCallback(() => resolve(), { timeout: 1500 })
        : setTimeout(resolve, 50);
    if (typeof requestAnimationFrame === 'function')
      requestAnimationFrame(() => setTimeout(whenIdle));
    else whenIdle();
  });
}
