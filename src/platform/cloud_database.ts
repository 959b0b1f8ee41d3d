/** Cloud Firestore operations the app uses; accounts add writes, queries and listeners. */
export interface CloudDatabase {
  /** One document's fields, or null when it does not exist. Path: "collection/doc[/sub/doc...]". */
  getDocument(path: string): Promise<Record<string, unknown> | null>;
}
