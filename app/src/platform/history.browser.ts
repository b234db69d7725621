import type { SessionHistory } from "./history";

/** `window.history`, with the address kept to the hash so the start page is always the same file. */
export const browserHistory = {
  get state(): unknown {
    return window.history.state;
  },
  push(state: unknown, address: string): void {
    window.history.pushState(state, "", address);
  },
  replace(state: unknown, address: string): void {
    window.history.replaceState(state, "", address);
  },
  go(delta: number): void {
    window.history.go(delta);
  },
  onMove(listener: (state: unknown) => void): () => void {
    const onPop = (event: PopStateEvent) => listener(event.state);
    window.addEventListener("popstate", onPop);
    return () => window.removeEventListener("popstate", onPop);
  },
} satisfies SessionHistory;
