/**
 * Runs in every page before its own scripts: notes, in the page's clock, when each step's
 * screen first shows (the frame after the change), when a trip reply of each action has been read,
 * and when the last tap began. The bench reads `window.stepMarks` afterwards.
 */
interface StepMarks {
  /** Start of the last pointer press (event time). */
  tap?: number;
  /** When the first frame in which the step's condition held began rendering, by step name. */
  shown: Record<string, number>;
  /** When the body of the latest reply to each action had been read. */
  replyRead: Record<string, number>;
  /** When the splash printed the stored login it read (its diagnostic line). */
  storedLoginRead?: number;
  /** The record count whose report summary ends the report step. */
  expectRecords?: number;
}

declare global {
  interface Window {
    stepMarks: StepMarks;
  }
}

export function installStepMarks(): void {
  const marks: StepMarks = { shown: {}, replyRead: {} };
  window.stepMarks = marks;
  // Laid out and not hidden by `visibility` either: a screen drawn ahead is laid out, unseen.
  const visible = (selector: string) =>
    document.querySelector(selector)?.checkVisibility({ visibilityProperty: true }) ?? false;
  const conditions: Record<string, () => boolean> = {
    login: () => visible('[data-screen="LoginScreen"] input[placeholder="UserName"]:not([disabled])'),
    home: () =>
      marks.replyRead.getdata !== undefined &&
      visible('[data-screen="Homepage"] [role="combobox"]:not([disabled])'),
    report: () =>
      marks.expectRecords !== undefined &&
      visible('[data-screen="Report_Page"]') &&
      (document.querySelector('[data-screen="Report_Page"]')?.textContent ?? '').includes(
        `for ${marks.expectRecords} Vehicles`,
      ),
  };
  let framePending = false;
  const check = () => {
    if (framePending) return;
    const newlyTrue = Object.keys(conditions).filter((name) => !(name in marks.shown) && conditions[name]());
    if (newlyTrue.length === 0) return;
    framePending = true;
    // The time in the frame's callback, not the frame's own time stamp: after a long task that
    // stamp can lie before the change itself.
    requestAnimationFrame(() => {
      framePending = false;
      const now = performance.now();
      for (const name of newlyTrue) marks.shown[name] = now;
      check();
    });
  };
  // What changes when a screen shows (its box's `data-screen`, `hidden` and `inert`) or a field
  // becomes usable (`disabled`); the splash animation's attributes are left out so that watching
  // costs little.
  new MutationObserver(check).observe(document, {
    subtree: true,
    childList: true,
    characterData: true,
    attributes: true,
    attributeFilter: ['data-screen', 'hidden', 'inert', 'disabled'],
  });
  const log = console.log.bind(console);
  console.log = (...parts: unknown[]) => {
    if (marks.storedLoginRead === undefined && String(parts[0]).startsWith('login: '))
      marks.storedLoginRead = performance.now();
    log(...parts);
  };
  addEventListener('pointerdown', (event) => (marks.tap = event.timeStamp), { capture: true });

  const pageFetch = window.fetch.bind(window);
  window.fetch = async (input, init) => {
    const action =
      typeof init?.body === 'string' ? init.body : new TextDecoder().decode(init?.body as Uint8Array);
    const name = /"action":"(\w+)"/.exec(action ?? '')?.[1];
    const reply = await pageFetch(input, init);
    if (name) {
      void reply
        .clone()
        .arrayBuffer()
        .then(() => {
          marks.replyRead[name] = performance.now();
          check();
        });
    }
    return reply;
  };
}
