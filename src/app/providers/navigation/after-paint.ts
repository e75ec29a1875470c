/** Settles once the browser has painted the current screen. */
export function nextFrame(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame === 'function')
      requestAnimationFrame(() => setTimeout(resolve));
    else setTimeout(resolve);
  });
}

/** Settles once the browser has painted the current screen and has a moment to spare. */
export async function afterPaint(): Promise<void> {
  await nextFrame();
  await new Promise<void>((resolve) =>
    typeof requestIdleCallback === 'function'
      ? requestIdleCallback(() => resolve(), { timeout: 1500 })
      : setTimeout(resolve, 50),
  );
}
