/** Lets the user choose one file from the device. */
export interface FilePicker {
  /** One file whose name ends in one of `extensions` (without dots); null when the user cancels. */
  pickFile(extensions: string[]): Promise<File | null>;
}

/** Scripted picks for tests: each call takes `next` (an Error makes it throw) and records its filter. */
export class FakeFilePicker implements FilePicker {
  readonly requests: string[][] = [];
  next: File | null | Error = null;

  async pickFile(extensions: string[]): Promise<File | null> {
    this.requests.push(extensions);
    if (this.next instanceof Error) throw this.next;
    return this.next;
  }
}
