// paper's Portal mounts what it carries a moment after the component that holds it: what looks for
// a dialog's or a menu's elements waits a few frames for them.
const FRAMES = 10;

/**
 * Runs `found` with what `find` returns once it returns something, looking for up to `frames`
 * frames; the returned function cancels.
 */
export function afterPortalMounts<T>(
  find: () => T | null | undefined,
  found: (it: T) => void,
  frames = FRAMES,
) {
  let frame = 0;
  let tries = 0;
  const look = () => {
    const it = find();
    if (it !== null && it !== undefined) found(it);
    else if (++tries < frames) frame = requestAnimationFrame(look);
  };
  look();
  return () => cancelAnimationFrame(frame);
}
