/** Hands a document to the user outside the app: a file to keep, or the browser's print dialog. */
export interface DocumentOutput {
  saveText(fileName: string, text: string, mimeType: string): void;
  print(): void;
}

/** A download through a link to an object URL, which is released once the download has begun. */
export class BrowserDocumentOutput implements DocumentOutput {
  saveText(fileName: string, text: string, mimeType: string): void {
    const url = URL.createObjectURL(new Blob([text], { type: mimeType }));
    const link = document.createElement('a');
    link.href = url;
    link.download = fileName;
    link.rel = 'noopener';
    document.body.append(link);
    link.click();
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), 0);
  }

  print(): void {
    window.print();
  }
}

export class FakeDocumentOutput implements DocumentOutput {
  readonly saved: { fileName: string; text: string; mimeType: string }[] = [];
  prints = 0;

  saveText(fileName: string, text: string, mimeType: string): void {
    this.saved.push({ fileName, text, mimeType });
  }

  print(): void {
    this.prints++;
  }
}
