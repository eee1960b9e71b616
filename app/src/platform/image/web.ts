import type { ImageService, PickedFile } from '../types';

function pick(capture: boolean): Promise<PickedFile | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (capture) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    let settled = false;
    const done = (file: PickedFile | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => {
      const f = input.files?.[0];
      done(f ? { path: URL.createObjectURL(f), name: f.name || 'image.jpg', blob: f } : null);
    });
    input.addEventListener('cancel', () => done(null));
    document.body.appendChild(input);
    input.click();
  });
}

/**
 * Picking uses the browser's file chooser; cropping is a page of the app, handed in because the platform
 * layer draws no screens of its own.
 */
export function webImage(crop: ImageService['crop']): ImageService {
  return {
    pickFromGallery: () => pick(false),
    takePhoto: () => pick(true),
    crop,
  };
}
