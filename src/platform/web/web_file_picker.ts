import { storedFileName } from '../../models/stored_file_name';
import { Directories, joinPath } from '../file_system';
import type { FilePicker, PickedFile, PickOptions } from '../file_picker';
import type { FileSystem } from '../file_system';

/** Files picked with an <input type=file>, copied into /data/cache/picked/ so later steps work on a path. */
export class WebFilePicker implements FilePicker {
  private counter = 0;

  constructor(private readonly fs: FileSystem) {}

  pickFiles(options: PickOptions): Promise<PickedFile[] | null> {
    return new Promise((resolve, reject) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.multiple = options.multiple;
      input.accept = options.accept.map((a) => (a.includes('/') ? a : `.${a}`)).join(',');
      input.style.display = 'none';
      let settled = false;
      const finish = (files: File[] | null) => {
        // Whichever event comes first wins, so the files are copied once at most.
        if (settled) return;
        settled = true;
        input.remove();
        if (!files || files.length === 0) return resolve(null);
        this.copyIn(files).then(resolve, reject);
      };
      input.addEventListener('change', () => finish(input.files ? Array.from(input.files) : null));
      input.addEventListener('cancel', () => finish(null));
      document.body.appendChild(input);
      input.click();
    });
  }

  pickImages(multiple: boolean) {
    return this.pickFiles({ accept: ['image/*'], multiple });
  }

  /** Copies chosen files into folders of their own under /data/cache/picked/. */
  async copyIn(files: File[]): Promise<PickedFile[]> {
    const stamp = Date.now();
    const out: PickedFile[] = [];
    for (const file of files) {
      // The copy's path may become a page of a document, so its name must be one the library can store.
      const safeName = storedFileName(file.name, 'file');
      const path = joinPath(Directories.cache, 'picked', `${stamp}_${this.counter++}`, safeName);
      await this.fs.writeFile(path, new Uint8Array(await file.arrayBuffer()));
      out.push({ path, name: file.name, size: file.size, mimeType: file.type || 'application/octet-stream' });
    }
    return out;
  }
}
