import type { FilePicker } from './file_picker';

/**
 * The browser's own file chooser, through a hidden file input. Call it straight from a click handler:
 * browsers open the chooser only during a user gesture.
 */
export class InputFilePicker implements FilePicker {
  pickFile(extensions: string[]): Promise<File | null> {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = extensions.map((extension) => `.${extension}`).join(',');
    input.hidden = true;
    input.setAttribute('aria-hidden', 'true');
    document.body.append(input);
    return new Promise<File | null>((resolve) => {
      const finish = (file: File | null) => {
        input.remove();
        resolve(file);
      };
      input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
      input.addEventListener('cancel', () => finish(null), { once: true });
      input.click();
    });
  }
}
