export interface PickedFile {
  /** Copy of the picked file under /data/cache/picked/. */
  path: string;
  name: string;
  size: number;
  mimeType: string;
}

export interface PickOptions {
  /** Extensions without the dot ("pdf", "jpg"), or mime types ("image/*"). */
  accept: string[];
  multiple: boolean;
}

export interface FilePicker {
  /** Null when the person cancels. */
  pickFiles(options: PickOptions): Promise<PickedFile[] | null>;
  /** The gallery picker: images only. */
  pickImages(multiple: boolean): Promise<PickedFile[] | null>;
}
