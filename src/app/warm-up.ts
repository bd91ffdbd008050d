/**
 * Work done ahead while the phone is idle after start, so that the custom tab opens at once: its
 * code is fetched, its formulas are made from their stored rows a few hundred at a time, and, once
 * the user has left the phone alone for a moment, the pinyin converter is loaded to make the keys
 * of the name order. None of it changes what is shown; the tab does the same work itself when it
 * comes first.
 */
import { read } from '../core/state/provider';
import { nameInitialsProvider } from '../formula-library/name-initials';
import { databaseProvider, formulaListProvider } from '../local-store/store-providers';
import { formulaCollection } from '../local-store/synced-collections';
import { fetchCustomTabAhead } from './home/tab-pages';

/** Resolves when the page is idle, with the time it may take (a few milliseconds without a deadline). */
function idle(): Promise<() => number> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function')
      requestIdleCallback((deadline) => resolve(() => deadline.timeRemaining()), { timeout: 10_000 });
    else {
      const until = performance.now() + 8;
      setTimeout(() => resolve(() => until - performance.now()), 50);
    }
  });
}

/** What the user does that a long piece of work ahead should not come in the way of. */
const userInput = ['pointerdown', 'keydown', 'wheel', 'touchstart'] as const;

/**
 * Resolves once the user has done nothing for `ms`: the converter's load is one long piece of work,
 * which a tap or a key in the first seconds of use should not wait behind.
 */
function userAway(ms: number): Promise<void> {
  return new Promise((resolve) => {
    let last = performance.now();
    const note = () => {
      last = performance.now();
    };
    for (const type of userInput) window.addEventListener(type, note, { capture: true, passive: true });
    const look = () => {
      const left = last + ms - performance.now();
      if (left > 0) {
        setTimeout(look, left);
        return;
      }
      for (const type of userInput) window.removeEventListener(type, note, { capture: true });
      resolve();
    };
    setTimeout(look, ms);
  });
}

/** Makes the formulas of the stored rows ahead, between other work; the list then takes them as made. */
async function makeFormulasAhead(): Promise<void> {
  const db = read(databaseProvider);
  const formulas = formulaCollection(db);
  const rows = db.mirror.rows('Formula');
  for (let at = 0; at < rows.length; ) {
    const left = await idle();
    do {
      try {
        formulas.fromRow(rows[at] as (typeof rows)[number]);
      } catch {
        // A row that cannot be read is reported when the list reads it.
      }
      at++;
    } while (at < rows.length && left() > 1);
  }
}

export async function warmUpAfterStart(): Promise<void> {
  await idle();
  await fetchCustomTabAhead();
  await makeFormulasAhead();
  await idle();
  read(formulaListProvider);
  await userAway(1500);
  await idle();
  await read(nameInitialsProvider).refresh(() => read(formulaListProvider).state.map((f) => f.title));
}
