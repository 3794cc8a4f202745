export interface CarouselOptions {
  /** the scheduler; a window's own (`win.setInterval`, `win.clearTimer`) ends the carousel with the window */
  setInterval?: (fn: () => void, ms: number) => number;
  clearInterval?: (handle: number) => void;
}

const advanceMs = 5000;

/**
 * Starts every `.carousel` inside root: its `.carousel-item` children advance every 5000 ms, touched
 * or not, and loop; a `.carousel-dots` element inside it shows the position. Returns the stop function.
 */
export function startCarousel(root: HTMLElement, options: CarouselOptions = {}): () => void {
  const every = options.setInterval ?? ((fn, ms) => window.setInterval(fn, ms));
  const clear = options.clearInterval ?? ((handle) => window.clearInterval(handle));
  const handles: number[] = [];

  for (const carousel of root.querySelectorAll<HTMLElement>('.carousel')) {
    const slides = [...carousel.children].filter((c) => c.classList.contains('carousel-item')) as HTMLElement[];
    if (slides.length === 0) continue;
    const dots = slides.map(() => {
      const dot = document.createElement('span');
      dot.className = 'rt-carousel-dot';
      return dot;
    });
    carousel.querySelector('.carousel-dots')?.replaceChildren(...dots);

    let index = 0;
    const show = () => {
      slides.forEach((slide, i) => {
        slide.classList.toggle('rt-active', i === index);
        slide.style.transform = `translateX(${-index * 100}%)`;
      });
      dots.forEach((dot, i) => dot.classList.toggle('rt-active', i === index));
    };
    show();
    if (slides.length > 1) {
      handles.push(
        every(() => {
          index = (index + 1) % slides.length;
          show();
        }, advanceMs),
      );
    }
  }

  return () => handles.splice(0).forEach(clear);
}
