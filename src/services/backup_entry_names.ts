/**
 * The names of one document's files, in a backup or in its restore folder. Pages of a merged
 * document often share a base name (two "page_1.png" from different folders), and one folder can
 * hold only one file of each name, so a name already taken gets "_2", "_3", … before its extension.
 * Names are compared without case, as some file systems do.
 */
export class EntryNames {
  private readonly taken = new Set<string>();

  has(name: string): boolean {
    return this.taken.has(name.toLowerCase());
  }

  add(name: string): void {
    this.taken.add(name.toLowerCase());
  }

  /** The first candidate not taken yet, now taken. */
  claim(name: string): string {
    for (const candidate of nameCandidates(name)) {
      if (this.has(candidate)) continue;
      this.add(candidate);
      return candidate;
    }
    throw new Error('unreachable');
  }
}

/** The name itself, then the name with "_2", "_3", … before its extension. */
export function* nameCandidates(name: string): Generator<string, never> {
  yield name;
  const dot = name.lastIndexOf('.');
  const [stem, extension] = dot > 0 ? [name.slice(0, dot), name.slice(dot)] : [name, ''];
  for (let n = 2; ; n++) yield `${stem}_${n}${extension}`;
}
