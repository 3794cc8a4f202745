import 'cropperjs/dist/cropper.css';
import Cropper from 'cropperjs';
import { render } from 'lit-html';
import type { Runtime, Win } from '../platform/types.ts';
import { centerTailor, createUploadRuns, type EncodeJpeg, type HandOver } from './image_pipeline.ts';
import { cropDialogView } from './crop_dialog.view.ts';

/** The steps that need a real canvas. */
export interface CanvasSteps {
  /** the crop box's area at the picture's own resolution as a PNG data URL; null while no picture is ready */
  crop(cropper: Cropper): string | null;
  jpeg: EncodeJpeg;
}

export interface CropDialogOptions {
  /** the crop box's width / height; NaN leaves it free */
  aspectRatio: number;
  /** the share of the picture that the first crop box covers */
  autoCropArea: number;
  /** the absolute address of a stored upload; with 'newest' (the default) an upload overtaken by a newer one hands nothing */
  onAddress: (address: string) => void;
  /** 'every': each stored upload is handed over, in the order its crop was confirmed */
  handOver?: HandOver;
  /** replaces the canvas steps where there is no canvas */
  encode?: Partial<CanvasSteps>;
}

export interface CropDialog {
  open(): void;
  close(): void;
  /** an upload whose address is still to be handed over is under way */
  readonly busy: boolean;
}

/** The crop dialog of one screen, hidden until `open`; it keeps its picture and crop box while the screen lives. */
export function createCropDialog(win: Win, rt: Runtime, o: CropDialogOptions): CropDialog {
  const crop = o.encode?.crop ?? cropPng;
  const runs = createUploadRuns(win, rt, o.onAddress, o.encode?.jpeg, o.handOver);
  const mount = document.createElement('div');
  mount.className = 'crop-dialog';
  // ahead of the screen's own content: lit-html clears everything after its start marker when a template changes
  win.root.prepend(mount);

  let shown = false;
  let place = centerTailor(window.innerWidth, window.innerHeight);
  let cropper: Cropper | null = null;
  let reading = 0;

  function draw(): void {
    render(cropDialogView({ shown, place, chooseImg, selectImg, closeTailor, reset, rotate, flip, cropAndUpload }), mount);
  }

  function chooseImg(): void {
    mount.querySelector<HTMLInputElement>('.crop-file')?.click();
  }

  function selectImg(file: File | undefined): void {
    if (!file) return;
    const read = ++reading;
    const reader = new FileReader();
    reader.onload = win.guard(() => {
      // a file chosen after this one wins, whichever is read first
      if (read === reading && typeof reader.result === 'string') load(reader.result);
    });
    reader.readAsDataURL(file);
  }

  function load(url: string): void {
    if (cropper) {
      cropper.replace(url);
      return;
    }
    const image = mount.querySelector<HTMLImageElement>('.crop-image')!;
    image.src = url;
    cropper = new Cropper(image, {
      aspectRatio: o.aspectRatio,
      autoCropArea: o.autoCropArea,
      guides: false,
      dragMode: 'crop',
      zoomOnWheel: false,
      zoomOnTouch: true,
      rotatable: true,
      scalable: true,
      preview: [...mount.querySelectorAll<HTMLElement>('.crop-preview')],
    });
  }

  function reset(): void {
    cropper?.reset();
  }

  function rotate(): void {
    cropper?.rotate(45);
  }

  function flip(): void {
    // read back from the cropper, so a reset also resets the mirroring
    if (cropper) cropper.scaleX(-cropper.getData().scaleX);
  }

  function cropAndUpload(): void {
    const cropText = cropper ? crop(cropper) : null;
    if (!cropText) return;
    closeTailor();
    runs.start_upload(cropText);
  }

  function closeTailor(): void {
    shown = false;
    draw();
  }

  function open(): void {
    shown = true;
    draw();
  }

  window.addEventListener(
    'resize',
    () => {
      place = centerTailor(window.innerWidth, window.innerHeight);
      draw();
    },
    { signal: win.signal },
  );
  win.signal.addEventListener('abort', () => {
    cropper?.destroy();
    cropper = null;
  });
  draw();

  return {
    open,
    close: closeTailor,
    get busy() {
      return runs.busy;
    },
  };
}

function cropPng(cropper: Cropper): string | null {
  return cropper.getCroppedCanvas()?.toDataURL('image/png') ?? null;
}
