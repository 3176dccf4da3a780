/** Pictures from the device's gallery. */
export interface ImagePickerPort {
  /** One picture, or null when the user cancelled. */
  pickImage(): Promise<File | null>;
  /** Any number of pictures; empty when the user cancelled. */
  pickMultiImage(): Promise<File[]>;
}

/**
 * A hidden file input. Cancelling is seen through the input's "cancel" event; where a browser lacks
 * it, by the window getting the focus back with no file chosen.
 */
export class FileInputImagePicker implements ImagePickerPort {
  constructor(private readonly doc: Document = document) {}

  pickImage(): Promise<File | null> {
    return this.open(false).then((files) => files[0] ?? null);
  }

  pickMultiImage(): Promise<File[]> {
    return this.open(true);
  }

  private open(multiple: boolean): Promise<File[]> {
    const doc = this.doc;
    const win = doc.defaultView;
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = multiple;
    input.tabIndex = -1;
    input.setAttribute('aria-hidden', 'true');
    input.style.position = 'fixed';
    input.style.left = '-10000px';
    // Some browsers only report a choice for an input that is in the document.
    doc.body.appendChild(input);
    return new Promise<File[]>((resolve) => {
      let done = false;
      const finish = (files: File[]) => {
        if (done) return;
        done = true;
        win?.removeEventListener('focus', onFocus);
        input.remove();
        resolve(files);
      };
      const onFocus = () => setTimeout(() => finish([...(input.files ?? [])]), 1000);
      input.addEventListener('change', () => finish([...(input.files ?? [])]));
      input.addEventListener('cancel', () => finish([]));
      if (!('oncancel' in input)) win?.addEventListener('focus', onFocus);
      input.click();
    });
  }
}
