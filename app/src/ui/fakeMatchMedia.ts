// window.matchMedia for view tests (jsdom has none): every query answers `matches`, and `set`
// turns the phone, telling the listeners.
export function fakeMatchMedia(initial = false) {
  let matches = initial;
  const listeners = new Set<() => void>();
  const query = (media: string) => ({
    media,
    get matches() {
      return matches;
    },
    addEventListener: (_type: 'change', listener: () => void) => void listeners.add(listener),
    removeEventListener: (_type: 'change', listener: () => void) => void listeners.delete(listener),
  });
  window.matchMedia = query as unknown as typeof window.matchMedia;
  return {
    set(value: boolean) {
      matches = value;
      for (const listener of [...listeners]) listener();
    },
  };
}
