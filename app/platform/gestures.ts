// Long press: a touch or mouse press held still for `ms` runs fn; a move or an early release cancels it.
export function onLongPress(el: HTMLElement, fn: (e: PointerEvent) => void, ms = 600, signal?: AbortSignal): void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let x = 0;
  let y = 0;
  const cancel = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
  el.addEventListener(
    'pointerdown',
    (e) => {
      x = e.clientX;
      y = e.clientY;
      cancel();
      timer = setTimeout(() => {
        timer = null;
        fn(e);
      }, ms);
    },
    { signal },
  );
  el.addEventListener('pointermove', (e) => {
    if (Math.abs(e.clientX - x) > 8 || Math.abs(e.clientY - y) > 8) cancel();
  }, { signal });
  for (const type of ['pointerup', 'pointercancel', 'pointerleave'] as const) el.addEventListener(type, cancel, { signal });
  // the browser's own long-press menu would cover ours
  el.addEventListener('contextmenu', (e) => e.preventDefault(), { signal });
  signal?.addEventListener('abort', cancel);
}
