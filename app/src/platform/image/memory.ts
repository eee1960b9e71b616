/*
 * Answers picking and cropping from the mutable `next` and notes each request in `calls`, in
 * order.
 */
import type { ImageService, PickedFile } from '../types';

export function fakeFile(name = 'photo.jpg', bytes: BlobPart = new Uint8Array([0xff, 0xd8, 0xff, 0xe0])): PickedFile {
  return { path: `blob:fake/${name}`, name, blob: new Blob([bytes], { type: 'image/jpeg' }) };
}

/** Image picking for tests: `next` holds what the gallery, camera and cropper answer. */
export function memoryImage() {
  const next: { gallery: PickedFile | null; camera: PickedFile | null; crop: ((f: PickedFile) => PickedFile | null) | null } = {
    gallery: fakeFile('gallery.jpg'),
    camera: fakeFile('camera.jpg'),
    // gallery.jpg becomes cropped_gallery.jpg with ".cropped" added to its path; the blob stays
    // the same.
    crop: (f) => ({ ...f, path: `${f.path}.cropped`, name: `cropped_${f.name}` }),
  };
  const calls: string[] = [];
  const api: ImageService & { next: typeof next; calls: string[] } = {
    next,
    calls,
    async pickFromGallery() {
      calls.push('gallery');
      // Read at call time, so a test may change `next` after installation.
      return next.gallery;
    },
    async takePhoto() {
      calls.push('camera');
      return next.camera;
    },
    async crop(f) {
      calls.push('crop');
      // Setting next.crop to null stands for a cancelled crop.
      return next.crop ? next.crop(f) : null;
    },
  };
  return api;
}
