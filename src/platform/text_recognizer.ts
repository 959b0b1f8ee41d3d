/** On-device Latin text recognition. */
export interface TextRecognizer {
  /** Recognises the text of an image file of the app's storage. */
  recognize(path: string): Promise<string>;
}
