import type { PickedPicture } from './photoEncoding';

// In the browser: the page's own file choice, which on a phone's browser also offers the camera
// (`capture`). The file stays in the browser; only its re-encoded copy is kept and sent.

export function pickPicture(): Promise<PickedPicture | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    input.setAttribute('data-testid', 'photo-file-input');
    const done = (picked: PickedPicture | null) => {
      input.remove();
      resolve(picked);
    };
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      if (!file) return done(null);
      done({
        uri: URL.createObjectURL(file),
        mimeType: file.type || null,
        fileSize: file.size,
        fileName: file.name,
      });
    });
    input.addEventListener('cancel', () => done(null));
    document.body.appendChild(input);
    input.click();
  });
}
