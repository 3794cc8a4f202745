import './widgets.css';
// A side menu: a panel at the left edge of a window, revealed by sliding the main area aside.
// It opens from a button or by dragging the main area to the right, and closes on a tap on the main
// area or by dragging it back.

export interface SideMenu {
  open(): void;
  close(): void;
  readonly isOpen: boolean;
}

export interface SideMenuOptions {
  /** how far the main area slides, px */
  width?: number;
  /** a drag farther than this opens or closes, px */
  threshold?: number;
}

export function sideMenu(container: HTMLElement, main: HTMLElement, panel: HTMLElement, o: SideMenuOptions = {}): SideMenu {
  const width = o.width ?? 260;
  const threshold = o.threshold ?? 60;
  let isOpen = false;
  container.classList.add('rt-side');
  panel.classList.add('rt-side-panel');
  main.classList.add('rt-side-main');
  panel.style.width = `${width}px`;

  const place = (offset: number, animate: boolean) => {
    main.style.transition = animate ? 'transform 200ms ease-out' : 'none';
    main.style.transform = offset ? `translateX(${offset}px)` : '';
    panel.hidden = offset === 0;
  };
  const menu: SideMenu = {
    open() {
      isOpen = true;
      container.classList.add('rt-side-open');
      place(width, true);
    },
    close() {
      isOpen = false;
      container.classList.remove('rt-side-open');
      place(0, true);
    },
    get isOpen() {
      return isOpen;
    },
  };
  place(0, false);

  // a tap on the main area while open closes the menu and does nothing else
  main.addEventListener(
    'click',
    (e) => {
      if (!isOpen) return;
      e.stopPropagation();
      e.preventDefault();
      menu.close();
    },
    true,
  );

  let startX: number | null = null;
  let startY = 0;
  let dragging = false;
  main.addEventListener('pointerdown', (e) => {
    startX = e.clientX;
    startY = e.clientY;
    dragging = false;
  });
  main.addEventListener('pointermove', (e) => {
    if (startX === null) return;
    const dx = e.clientX - startX;
    if (!dragging && Math.abs(dx) > 10 && Math.abs(dx) > Math.abs(e.clientY - startY)) dragging = true;
    if (dragging) place(Math.max(0, Math.min(width, (isOpen ? width : 0) + dx)), false);
  });
  const end = (e: PointerEvent) => {
    if (startX === null) return;
    const dx = e.clientX - startX;
    startX = null;
    if (!dragging) return;
    dragging = false;
    if (!isOpen && dx > threshold) menu.open();
    else if (isOpen && dx < -threshold) menu.close();
    else if (isOpen) menu.open();
    else menu.close();
  };
  main.addEventListener('pointerup', end);
  main.addEventListener('pointercancel', end);
  return menu;
}
