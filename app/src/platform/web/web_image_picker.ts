import type { ImagePicker, PickedFile } from '../types';

/**
 * One picture through a file input; "camera" asks phones to open the rear camera directly.
 * Resolves null when the user closes the chooser without a picture.
 */
export class WebImagePicker implements ImagePicker {
  pickImage(options: { source: 'gallery' | 'camera' }): Promise<PickedFile | null> {
    return new Promise((resolve, reject) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      if (options.source === 'camera') input.setAttribute('capture', 'environment');
      input.style.display = 'none';
      let settled = false;
      const finish = (result: Promise<PickedFile | null> | PickedFile | null) => {
        if (settled) return;
        settled = true;
        input.remove();
        Promise.resolve(result).then(resolve, reject);
      };
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        finish(file ? readPicked(file) : null);
      });
      input.addEventListener('cancel', () => finish(null));
      document.body.appendChild(input);
      input.click();
    });
  }
}

async function readPicked(file: File): Promise<PickedFile> {
  return { name: file.name, mimeType: file.type || 'image/*', bytes: new Uint8Array(await file.arrayBuffer()) };
}
