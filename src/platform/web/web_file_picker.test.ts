/*
 * Checks that a picked file gets a storable name and survives a round trip through the document
 * library. The picker, the library and the final read work on the same in-memory or on-disk ports
 * of the Node platform, set afresh before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { storedFileName } from '../../models/stored_file_name';
import { DocumentDatabaseService } from '../../services/document_database_service';
import { newLibraryDocument } from '../../services/new_library_document';
import { createNodePlatform, type NodePlatform } from '../node/node_platform';
import { setPlatform } from '../platform';
import { WebFilePicker } from './web_file_picker';

let ports: NodePlatform;

beforeEach(() => {
  // The service instance is dropped after the platform is replaced, so the next access builds one
  // for the new ports.
  ports = createNodePlatform();
  setPlatform(ports);
  DocumentDatabaseService.resetInstance();
});

describe('names of stored files', () => {
  it.each([
    ['rec|march.png', 'rec_march.png'],
    ['a/b\\c.jpg', 'a_b_c.jpg'],
    ['tab\there.pdf', 'tab_here.pdf'],
    ['  ', 'fallback'],
    ['..', 'fallback'],
    ['|', '_'],
  ])('%j is stored as %j', (name, stored) => {
    expect(storedFileName(name, 'fallback')).toBe(stored);
  });

  it('a picked "rec|march.png" stays one page of its document after the library is read again', async () => {
    const [picked] = await new WebFilePicker(ports.fileSystem).copyIn([new File([new Uint8Array([1, 2])], 'rec|march.png', { type: 'image/png' })]);
    // The folder name varies with time and a counter, so only its place is matched. The path has
    // the cleaned name, while `name` keeps what the user picked.
    expect(picked.path).toMatch(/^\/data\/cache\/picked\/[^/]+\/rec_march\.png$/);
    expect(picked.name).toBe('rec|march.png');
    const doc = newLibraryDocument([picked.path]);
    await DocumentDatabaseService.instance.saveDocumentLocally(doc);
    // Makes the read below go through a new service instance instead of the one that saved the
    // document.
    DocumentDatabaseService.resetInstance();
    const read = (await DocumentDatabaseService.instance.getDocument(doc.id))!;
    expect([read.imagePaths, read.pageCount]).toEqual([[picked.path], 1]);
    expect(await ports.fileSystem.readFile(read.imagePaths[0])).toEqual(new Uint8Array([1, 2]));
  });
});
