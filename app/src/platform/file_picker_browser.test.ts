/*
 * Drives the picker through the input it appends to the document, dispatching by hand the events
 * that a real chooser would fire.
 */
import { InputFilePicker } from './file_picker_browser';

function openInput(): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>('input[type=file]');
  if (!input) throw new Error('no file input');
  return input;
}

describe('InputFilePicker', () => {
  it('offers the extensions, gives the chosen file and removes its input', async () => {
    // Not awaited yet: the promise settles only after `change` or `cancel`, which the test has
    // still to dispatch.
    const picked = new InputFilePicker().pickFile(['pdf', 'doc', 'docx']);
    const input = openInput();
    expect(input.accept).toBe('.pdf,.doc,.docx');
    expect(input.hidden).toBe(true);
    const file = new File(['x'], 'cv.pdf');
    // An own property shadows the element's `files` accessor, which does not accept a plain array.
    Object.defineProperty(input, 'files', { value: [file] });
    input.dispatchEvent(new Event('change'));
    expect(await picked).toBe(file);
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  it('gives null when the chooser is cancelled', async () => {
    const picked = new InputFilePicker().pickFile(['pdf']);
    openInput().dispatchEvent(new Event('cancel'));
    expect(await picked).toBeNull();
    expect(document.querySelector('input[type=file]')).toBeNull();
  });
});
