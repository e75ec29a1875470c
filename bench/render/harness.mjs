// What every case gets: the app opened at phone size with a stored login and
// its API answered from a table, answers that can be held back and released,
// and in-page timers built on the Performance API.

const PHONE = {
  viewport: { width: 360, height: 740 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  userAgent:
    'Mozilla/5.0 (Linux; Android 13; Pixel 5) AppleWebKit/537.36 (KHTML, like Gecko) ' +
    'Chrome/120.0.0.0 Mobile Safari/537.36',
};

export function envelope(data, status = 200) {
  return JSON.stringify({ status, data });
}

/** An answer that waits until the case releases it (the request is seen first). */
export function held() {
  let release;
  let requested;
  const answer = {
    held: true,
    requested: new Promise((resolve) => (requested = resolve)),
    body: new Promise((resolve) => (release = resolve)),
    release: (body) => release(typeof body === 'string' ? body : envelope(body)),
    notify: () => requested(),
  };
  return answer;
}

// Runs in the page before the app. Timestamps are performance.now() values.
function pageTimers() {
  const nextPaint = () =>
    new Promise((resolve) =>
      requestAnimationFrame(() => {
        // The task after the frame's rendering: the frame with the change is painted.
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve(performance.now());
        channel.port2.postMessage(0);
      }),
    );
  const when = (check) =>
    new Promise((resolve) => {
      if (check()) return resolve(performance.now());
      const observer = new MutationObserver(() => {
        if (!check()) return;
        observer.disconnect();
        resolve(performance.now());
      });
      observer.observe(document, {
        subtree: true,
        childList: true,
        characterData: true,
        attributes: true,
      });
    });
  const compile = (source) => new Function(`return (${source})`)();
  window.__bench = {
    /** From now on: when `check` holds, the time of the following paint. */
    arm(source) {
      const check = compile(source);
      this.painted = when(check).then(nextPaint);
    },
    /**
     * On the next key press: from the key event to the DOM meeting `check`
     * with style and layout done ("updated"), and to the following paint.
     */
    armKey(source) {
      const check = compile(source);
      this.keyed = new Promise((resolve) => {
        addEventListener(
          'keydown',
          (event) => {
            const start = event.timeStamp;
            when(check).then(async () => {
              document.body.getBoundingClientRect();
              void document.body.offsetHeight;
              const updated = performance.now() - start;
              const painted = (await nextPaint()) - start;
              resolve({ updated, painted });
            });
          },
          { capture: true, once: true },
        );
      });
    },
    /** When the last byte of the newest answer whose address contains `part` arrived. */
    responseEnd(part) {
      const entries = performance.getEntriesByType('resource').filter((e) => e.name.includes(part));
      return entries.at(-1)?.responseEnd;
    },
  };
}

function bodyOf(answer, url) {
  const value = typeof answer === 'function' ? answer(url) : answer;
  return typeof value === 'string' ? value : envelope(value);
}

export function makeContext({ browser, baseURL, throttle = 1 }) {
  return {
    baseURL,
    envelope,
    held,

    /**
     * Opens the app in a fresh phone-sized browser context. `answers` maps a
     * part of the API address (after "apiv1/") to an answer: a body text, the
     * data of a done envelope, a function of the URL giving either, or held().
     * Anything else is answered with an empty list. Close it with close().
     */
    async openApp({ answers = {}, userId = '1', sgmntId = '3', path = '/' } = {}) {
      const context = await browser.newContext(PHONE);
      const page = await context.newPage();
      page.on('pageerror', (error) => console.error(`  page error: ${error.message}`));
      await page.addInitScript(
        ([user, segment]) => {
          localStorage.setItem('CapacitorStorage.user_id', user);
          localStorage.setItem('CapacitorStorage.sgmnt_id', segment);
        },
        [JSON.stringify(userId), JSON.stringify(sgmntId)],
      );
      await page.addInitScript(pageTimers);
      const entries = Object.entries(answers);
      await page.route(/\/apiv1\//, async (route) => {
        const url = route.request().url();
        const path = url.slice(url.indexOf('/apiv1/') + '/apiv1/'.length);
        const match = entries.find(([part]) => path.startsWith(part));
        let body = envelope([]);
        if (match?.[1]?.held) {
          match[1].notify();
          body = await match[1].body;
        } else if (match) {
          body = bodyOf(match[1], url);
        }
        await route.fulfill({
          status: 200,
          contentType: 'application/json',
          headers: { 'access-control-allow-origin': '*' },
          body,
        });
      });
      if (throttle > 1) {
        const cdp = await context.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
      }
      await page.goto(baseURL + path);
      return { page, close: () => context.close() };
    },

    /**
     * Releases a held answer once `ready` (a function run in the page) is armed,
     * and gives the milliseconds from the answer's arrival to the paint that
     * shows `ready` holding.
     */
    async answerToPaint(page, answer, body, part, ready) {
      await answer.requested;
      await page.evaluate((source) => window.__bench.arm(source), ready.toString());
      answer.release(body);
      const painted = await page.evaluate(() => window.__bench.painted);
      const arrived = await page.evaluate((p) => window.__bench.responseEnd(p), part);
      if (arrived === undefined) throw new Error(`no resource timing for ${part}`);
      return painted - arrived;
    },

    /** Presses `key` and gives { updated, painted } in ms from the key event. */
    async keyToPaint(page, key, ready) {
      await page.evaluate((source) => window.__bench.armKey(source), ready.toString());
      await page.keyboard.press(key);
      return page.evaluate(() => window.__bench.keyed);
    },

    /**
     * Types each step's key in turn, waiting for `shownFor(text)` after each;
     * gives "<label> → updated" and "<label> → painted" for every step.
     */
    async typeSteps(page, steps, shownFor) {
      const figures = {};
      for (const [key, text, label] of steps) {
        const { updated, painted } = await this.keyToPaint(page, key, shownFor(text));
        figures[`${label} → updated`] = updated;
        figures[`${label} → painted`] = painted;
      }
      return figures;
    },
  };
}

/** How many of `rows` a search for `text` keeps, matching `field` as the screens do. */
export const matchingBy = (field) => (rows, text) =>
  text.trim() === ''
    ? rows.length
    : rows.filter((r) => r[field].toLowerCase().includes(text.toLowerCase())).length;

/** A search case's goals: "painted" adds the wait for the next frame, so it is shown for information. */
export const paintedForInformation = (steps) =>
  Object.fromEntries(steps.map(([, , label]) => [`${label} → painted`, null]));
