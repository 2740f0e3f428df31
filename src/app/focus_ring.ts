// A phone draws its own focus for keyboards and switches: nothing to add there.
export function useFocusRing(_color: string, _surface: string): void {}
