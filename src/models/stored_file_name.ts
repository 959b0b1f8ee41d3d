import { LIST_SEPARATOR } from './scan_document';

/**
 * A name usable as one segment of a stored file's path. Besides path separators and control
 * characters it never holds the library's list separator: a stored row splits its page list on
 * every "|", so a page file whose name held one would come back as two broken pages.
 */
export function storedFileName(name: string, fallback: string): string {
  // eslint-disable-next-line no-control-regex -- control characters are what this takes out of file names
  const safe = withoutListSeparator(name).replace(/[/\\\u0000-\u001f\u007f]/g, '_').trim();
  return safe === '' || safe === '.' || safe === '..' ? fallback : safe;
}

/** The name with each list separator replaced, for names that otherwise stay exactly as they are. */
export function withoutListSeparator(name: string): string {
  return name.split(LIST_SEPARATOR).join('_');
}
