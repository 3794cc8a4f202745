// Test helpers for lists whose items a long press deletes after a confirm dialog (under fake timers).
import { vi } from 'vitest';
import type { Runtime } from '../platform/types.ts';

/** Holds a press on the element for the long-press time. */
export async function longPressOn(el: Element): Promise<void> {
  el.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
  await vi.advanceTimersByTimeAsync(600);
}

/** the confirm dialog's choices, kept so that a test picks one (or both) later */
export function captureConfirms(rt: Runtime) {
  const asked: Array<{ message: string; buttons: readonly string[]; ok: () => void }> = [];
  vi.spyOn(rt.dialogs, 'confirm').mockImplementation((message, _title, buttons, ok) => void asked.push({ message, buttons, ok }));
  return asked;
}
