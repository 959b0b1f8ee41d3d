/*
 * Checks that the home snapshot survives a write and a read through the platform's file system,
 * and that anything unusable reads as null. Cards are made from database-style rows, the same form
 * the snapshot file keeps them in.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DocumentType } from '../models/document_type';
import { libraryEntryFromRow, libraryEntryToRow, type LibraryEntry } from '../models/library_entry';
import { createNodePlatform, type NodePlatform } from '../platform/node/node_platform';
import { setPlatform } from '../platform/platform';
import { LibrarySnapshotService, SNAPSHOT_CARDS } from './library_snapshot_service';

let ports: NodePlatform;

/**
 * Builds a card from its row form; "over" replaces single columns. The title holds the bar that
 * also separates the image paths, and updatedAt falls as i grows, so entry(0) is the newest.
 */
const entry = (i: number, over: Partial<Record<string, unknown>> = {}): LibraryEntry =>
  libraryEntryFromRow({
    id: `doc-${i}`,
    title: `Doc ${i} | with a bar`,
    folder: i % 3 === 0 ? 'Work' : 'General',
    imagePaths: `/data/documents/${i}-a.jpg|/data/documents/${i}-b.jpg`,
    createdAt: 1_700_000_000_000 + i,
    updatedAt: 1_800_000_000_000 - i,
    type: DocumentType.receipt,
    isAIEnhanced: i % 2,
    syncEnabled: 1,
    pageCount: 2,
    hasText: 1,
    ...over,
  });

beforeEach(() => {
  ports = createNodePlatform();
  setPlatform(ports);
});

describe('LibrarySnapshotService', () => {
  it('keeps every card field: an entry read back from its row is the same entry', () => {
    for (const e of [entry(1), entry(2, { imagePaths: '', pageCount: 0, hasText: 0, syncEnabled: 0, type: DocumentType.general })]) {
      expect(libraryEntryFromRow(libraryEntryToRow(e))).toEqual(e);
    }
  });

  it('gives back the newest cards and the whole library counts, for the owner it was kept for only', async () => {
    const library = Array.from({ length: SNAPSHOT_CARDS + 20 }, (_, i) => entry(i));
    // Writing and reading use separate instances, so the result can only come from the file.
    await new LibrarySnapshotService().write('uid-1', library);
    const snapshot = await new LibrarySnapshotService().read('uid-1');
    expect(snapshot?.entries).toEqual(library.slice(0, SNAPSHOT_CARDS));
    expect(snapshot?.documents).toBe(library.length);
    expect(snapshot?.pages).toBe(library.length * 2);
    // Of the indexes 0 to 59, 20 divide by three and go to "Work", the other 40 to "General": the
    // counts cover all 60 documents, not just the 40 cards kept.
    expect(snapshot?.folderCounts).toEqual(new Map([['Work', 20], ['General', 40]]));
    expect(await new LibrarySnapshotService().read('')).toBeNull();
  });

  it('is no snapshot when missing or damaged', async () => {
    const service = new LibrarySnapshotService();
    expect(await service.read('')).toBeNull();
    // The closing brace is missing, so JSON.parse throws and read turns that into null.
    await ports.fileSystem.writeFile('/data/cache/library_snapshot.json', '{"format":1,"owner":"","cards":[{"id":1}]');
    expect(await service.read('')).toBeNull();
    // This one parses, and its format and owner match, so it gets as far as the card, which has
    // too few fields to become an entry.
    await ports.fileSystem.writeFile('/data/cache/library_snapshot.json', '{"format":1,"owner":"","documents":1,"pages":1,"folders":[],"cards":[{"id":1}]}');
    expect(await service.read('')).toBeNull();
  });
});
