// A media-query stand-in for jsdom: every query answers false until a test
// says otherwise, and listeners hear the change as in a browser.

type Listener = (event: MediaQueryListEvent) => void;

const matches = new Map<string, boolean>();
const lists = new Map<string, Set<MediaQueryList>>();
const listeners = new WeakMap<MediaQueryList, Set<Listener>>();

function mediaQueryList(query: string): MediaQueryList {
  const own = new Set<Listener>();
  const list = {
    media: query,
    onchange: null,
    get matches() {
      return matches.get(query) ?? false;
    },
    addEventListener: (_type: string, listener: Listener) => own.add(listener),
    removeEventListener: (_type: string, listener: Listener) => own.delete(listener),
    addListener: (listener: Listener) => own.add(listener),
    removeListener: (listener: Listener) => own.delete(listener),
    dispatchEvent: () => false,
  } as unknown as MediaQueryList;
  listeners.set(list, own);
  let set = lists.get(query);
  if (!set) lists.set(query, (set = new Set()));
  set.add(list);
  return list;
}

export function installMatchMedia(): void {
  Object.defineProperty(window, "matchMedia", { value: mediaQueryList, writable: true, configurable: true });
}

/** Sets whether a media query matches, telling every list of it that changed. */
export function setMediaQuery(query: string, value: boolean): void {
  if ((matches.get(query) ?? false) === value) return;
  matches.set(query, value);
  for (const list of lists.get(query) ?? []) {
    const event = { matches: value, media: query } as MediaQueryListEvent;
    for (const listener of [...(listeners.get(list) ?? [])]) listener(event);
  }
}

export function resetMediaQueries(): void {
  matches.clear();
  lists.clear();
}
