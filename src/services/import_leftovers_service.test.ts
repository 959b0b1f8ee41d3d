/*
 * Runs the start-up clean-up against a Node platform holding real files and document rows, then
 * compares what survives. A file's fate depends on three things: its folder or swap suffix,
 * whether a document refers to it, and whether it is older than the cut-off.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { testDocument } from '../../tests/support/test_documents';
import { createNodePlatform, type NodePlatform } from '../platform/node/node_platform';
import { setPlatform } from '../platform/platform';
import { DocumentDatabaseService } from './document_database_service';
import { ImportLeftoversService } from './import_leftovers_service';

let ports: NodePlatform;
const db = () => DocumentDatabaseService.instance;
const pause = () => new Promise((r) => setTimeout(r, 20));
const bytes = new Uint8Array([1, 2, 3]);

beforeEach(() => {
  ports = createNodePlatform();
  setPlatform(ports);
  DocumentDatabaseService.resetInstance();
});

describe('import leftovers at start-up', () => {
  it('removes old copies no document uses and swap files, and keeps every page, PDF and newer copy', async () => {
    const fs = ports.fileSystem;
    const imported = '/data/documents/foliomint/pdf-images/imported';
    const kept = [
      '/data/cache/picked/1_0/page.jpg', // a page of a guest document
      '/data/cache/picked/1_1/source.pdf', // a document's source PDF
      '/data/cache/incoming/7-ab/shared.png', // a page of another account's document
      `${imported}/bill_5/bill_1.jpg`,
      '/data/cache/foliomint_rotated_5.jpg', // an editor result, not an import copy
    ];
    // `bill_2` shares a folder with a page in use, so only the file goes, while `cut_6` is emptied
    // and goes with its file.
    const gone = [
      '/data/cache/picked/2_0/killed.jpg',
      '/data/cache/picked/1_0/page.jpg.crswap',
      '/data/cache/incoming/8-cd/never-opened.pdf',
      `${imported}/bill_5/bill_2.jpg`,
      `${imported}/cut_6/cut_1.jpg`,
      '/data/cache/foliomint_rotated_6.jpg.crswap',
    ];
    for (const p of [...kept, ...gone]) await fs.writeFile(p, bytes);
    await db().saveDocument(testDocument('a', { imagePaths: [kept[0], kept[3]], pdfPath: kept[1] }));
    const other = testDocument('b', { imagePaths: [kept[2]] }).copyWith({ ownerUid: 'someone-else' });
    // Inserted straight into the table under a different owner, because references must count
    // whoever owns the document.
    await (await db().database).insert('documents', other.toMap());
    // A file stamped exactly at the cut-off is kept, so this wait puts the old files strictly
    // before it; the next one separates the running import's files.
    await pause();
    const before = Date.now();
    await pause();
    // An import under way in this session.
    const running = ['/data/cache/picked/3_0/now.jpg', `${imported}/now_9/now_1.jpg`];
    for (const p of running) await fs.writeFile(p, bytes);

    // Five files from the import folders plus the swap file directly in the cache make 6; removed
    // folders are not counted.
    expect(await ImportLeftoversService.clear(before)).toBe(gone.length);
    for (const p of [...kept, ...running]) expect(await fs.exists(p)).toBe(true);
    for (const p of gone) expect(await fs.exists(p)).toBe(false);
    // Folders left empty go too; the three roots stay.
    expect(await fs.list('/data/cache/picked')).toEqual(['1_0', '1_1', '3_0']);
    expect(await fs.list(imported)).toEqual(['bill_5', 'now_9']);
    expect(await fs.list('/data/cache/incoming')).toEqual(['7-ab']);
    // A second run finds only referenced, newer or non-import files, so it removes nothing.
    expect(await ImportLeftoversService.clear(before)).toBe(0);
  });
});
