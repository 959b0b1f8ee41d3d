/*
 * Reads and writes plain text through the browser's asynchronous Clipboard API.
 */
import type { Clipboard } from '../clipboard';

export class WebClipboard implements Clipboard {
  setText(text: string) {
    return navigator.clipboard.writeText(text);
  }
  getText() {
    return navigator.clipboard.readText();
  }
}
