import type { Camera, Dialogs } from './types.ts';

export interface CameraOptions {
  dialogs: Dialogs;
  /** opens the system chooser for the input (default: a click on it) */
  openChooser?: (input: HTMLInputElement) => void;
}

/** Camera and gallery through a file input made for each pick and removed once it has answered. */
export function createCamera(o: CameraOptions): Camera {
  const openChooser = o.openChooser ?? ((input) => input.click());
  let dropPending: (() => void) | null = null;

  function choose(options: { capture?: boolean; multiple?: boolean }, onFiles: (files: File[]) => void): void {
    // a chooser that never reported (a browser without the cancel event) gives way to the new one
    dropPending?.();
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.className = 'rt-chooser';
    input.dataset.rtChooser = '';
    if (options.capture) input.setAttribute('capture', 'environment');
    if (options.multiple) input.multiple = true;

    let answered = false;
    const end = () => {
      answered = true;
      input.remove();
      dropPending = null;
    };
    const finish = (files: File[]) => {
      if (answered) return;
      end();
      if (files.length > 0) onFiles(files);
    };
    dropPending = end;
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])));
    input.addEventListener('cancel', () => finish([]));
    document.body.append(input);
    openChooser(input);
  }

  return {
    capture(onFile) {
      choose({ capture: true }, (files) => onFile(files[0]));
    },
    pick({ multiple = false, max }, onFiles) {
      choose({ multiple }, (files) => {
        if (max === undefined || files.length <= max) {
          onFiles(files);
          return;
        }
        // the browser's chooser cannot refuse the extra pictures, so they are dropped after the alert
        o.dialogs.alert(`最多只能选择${max}张图片`, undefined, () => {
          if (max > 0) onFiles(files.slice(0, max));
        });
      });
    },
  };
}
