/**
 * The system image picker: an `<input type="file" accept="image/*">`, which on phones offers the
 * photo library and the camera. Resolves the picked file, or null when the user cancels.
 */
export function pickImageFile(host: HTMLElement): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.hidden = true;
    // Some mobile browsers only open a picker for an input in the document.
    host.append(input);
    const done = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => done(null), { once: true });
    input.click();
  });
}
