import { publicAddress } from './address';
import { runBackPress } from './page-context';
import { entryPage } from './page-table';
import { goBack, listenToStack, topEntry, type StackEntry } from './stack';

interface HistoryState {
  app: string;
  depth: number;
}

/** How long a traversal may take before later history writes stop waiting for its popstate. */
const POPSTATE_WAIT_MS = 600;

/**
 * Keeps the browser's history in step with the stack: one history entry per open page, each holding the
 * page's public address (its path and public parameters) and nothing else. The browser's back goes back
 * one page; on the entry page it leaves the app.
 */
export function installBrowserHistory(win: Window = window): () => void {
  const appId = Math.random().toString(36).slice(2);
  const state = (depth: number): HistoryState => ({ app: appId, depth });
  const addressOf = (entry: StackEntry | undefined) =>
    entry ? publicAddress(entry.route, entry.page.query) : entryPage().path;

  // History writes run in order; a traversal (history.go) is asynchronous, so later writes wait for its
  // popstate, or give up after a moment.
  let writes: Promise<void> = Promise.resolve();
  let awaitingPop: (() => void) | null = null;
  const write = (step: () => void | Promise<void>) => {
    writes = writes.then(step).catch(() => undefined);
  };
  const traverse = (delta: number) =>
    new Promise<void>((resolve) => {
      const done = () => {
        if (awaitingPop === done) awaitingPop = null;
        resolve();
      };
      awaitingPop = done;
      win.history.go(delta);
      setTimeout(done, POPSTATE_WAIT_MS);
    });

  // The depth of the history entry we stand on (or will, once the queued writes ran): two quick presses of
  // the browser's back must not both be measured against the same stack.
  let depthNow = 0;
  listenToStack({
    pushed: (entry, depth) => {
      depthNow = depth;
      write(() => win.history.pushState(state(depth), '', addressOf(entry)));
    },
    replaced: (entry, depth) => {
      depthNow = depth;
      write(() => win.history.replaceState(state(depth), '', addressOf(entry)));
    },
    wentBack: (count) => {
      depthNow = Math.max(0, depthNow - count);
      write(() => traverse(-count));
    },
    relaunched: (entry, fromDepth) => {
      depthNow = 0;
      write(async () => {
        if (fromDepth > 0) await traverse(-fromDepth);
        win.history.replaceState(state(0), '', addressOf(entry));
      });
    },
  });

  const onPop = (event: PopStateEvent) => {
    if (awaitingPop) {
      awaitingPop();
      return;
    }
    const landed = event.state as HistoryState | null;
    const depth = depthNow;
    if (!landed || landed.app !== appId) {
      // An entry from before this launch: keep going back out of the app.
      if (depth <= 0) win.history.back();
      else write(() => win.history.pushState(state(depth), '', addressOf(topEntry())));
      return;
    }
    if (landed.depth < depth) {
      const current = topEntry();
      if (landed.depth === depth - 1 && current && runBackPress(current.page)) {
        write(() => win.history.pushState(state(depth), '', addressOf(current)));
        return;
      }
      depthNow = landed.depth;
      void goBack(depth - landed.depth, true);
    } else if (landed.depth > depth) {
      // Forward into a page that is closed: what it was opened with is gone, so undo the step.
      write(() => traverse(depth - landed.depth));
    }
  };
  win.addEventListener('popstate', onPop);
  return () => {
    win.removeEventListener('popstate', onPop);
    listenToStack(null);
  };
}
