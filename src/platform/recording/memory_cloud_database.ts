import type { CloudDatabase } from '../cloud_database';

/** Documents held in memory by path, for tests; `failWith` makes every read fail. */
export class MemoryCloudDatabase implements CloudDatabase {
  private readonly documents = new Map<string, Record<string, unknown>>();
  readonly reads: string[] = [];
  failWith: Error | null = null;

  setDocument(path: string, fields: Record<string, unknown>): void {
    this.documents.set(path, structuredClone(fields));
  }

  deleteDocument(path: string): void {
    this.documents.delete(path);
  }

  async getDocument(path: string): Promise<Record<string, unknown> | null> {
    this.reads.push(path);
    if (this.failWith) throw this.failWith;
    const doc = this.documents.get(path);
    return doc ? structuredClone(doc) : null;
  }
}
