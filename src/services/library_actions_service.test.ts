/*
 * Exercises the library's selection actions from dialog to database: scripted dialogs stand in for
 * the screen, and the outcome is read back from the stored documents. Each test starts with a new
 * Node platform, a reset database service and two saved documents, `a` and `b`. A dialog that a
 * test does not script cancels or refuses, so a test states just the answer it depends on. The
 * lists of questions and notices show what reached the screen, while titles, folders and records
 * show what the action really changed.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createNodePlatform, type NodePlatform } from '../platform/node/node_platform';
import { setPlatform } from '../platform/platform';
import { testDocument } from '../../tests/support/test_documents';
import { DocumentDatabaseService } from './document_database_service';
import { LibraryActionsService, MERGE_DELETE_KEY, MERGE_REMEMBER_KEY, type LibraryActionDialogs } from './library_actions_service';

let ports: NodePlatform;
/**
 * Looked up on each call because `beforeEach` resets the instance; a stored reference would keep
 * pointing at an earlier test's service.
 */
const db = () => DocumentDatabaseService.instance;
const actions = () => LibraryActionsService.instance;

/** Dialogs that answer as told and remember what they were asked and said. */
function scripted(answers: Partial<LibraryActionDialogs> = {}) {
  const asked: string[] = [];
  const notices: string[] = [];
  let active = true;
  const dialogs: LibraryActionDialogs = {
    // The comma expression records the question and then yields null, which the actions take as a
    // cancel. An override replaces the whole function, so a scripted answer is not recorded in
    // `asked`.
    askTitle: async (doc) => (asked.push(`title ${doc.title}`), null),
    pickFolder: async (title) => (asked.push(title), null),
    configureMerge: async (count) => (asked.push(`merge ${count}`), null),
    confirmDelete: async (header) => (asked.push(header), false),
    notify: (text) => void notices.push(text),
    isActive: () => active,
    ...answers,
  };
  // `leave` flips the variable that `isActive` reads, so a test can make the screen go away while
  // a dialog is still open.
  return { dialogs, asked, notices, leave: () => (active = false) };
}

const titles = async () => (await db().getAllDocuments()).map((d) => `${d.folder}/${d.title}`).sort();

beforeEach(async () => {
  // Kept in a variable so that tests can reach the same preferences, permissions and share calls
  // that the services use.
  ports = createNodePlatform();
  setPlatform(ports);
  DocumentDatabaseService.resetInstance();
  for (const id of ['a', 'b']) await db().saveDocument(testDocument(id));
});

describe('library actions', () => {
  it('renames one document; a cancel or a screen gone meanwhile changes nothing', async () => {
    const [a] = await db().searchDocuments('Doc a');
    expect(await actions().rename([a], scripted().dialogs)).toEqual({ changed: false });
    // The dialog leaves the screen before it answers, so `rename` gets a usable title and must
    // still stop at its `isActive` check.
    const late = scripted({ askTitle: async () => (late.leave(), 'Late') });
    expect(await actions().rename([a], late.dialogs)).toEqual({ changed: false });
    expect(await actions().rename([a], scripted({ askTitle: async () => 'Lease' }).dialogs)).toEqual({ changed: true });
    expect(await titles()).toEqual(['General/Doc b', 'General/Lease']);
  });

  it('copies into the picked folder sharing the page files, and moves there', async () => {
    const docs = await db().getAllDocuments();
    const ui = scripted({ pickFolder: async () => 'Work' });
    expect((await actions().copy(docs, ui.dialogs)).changed).toBe(true);
    const copies = (await db().getAllDocuments()).filter((d) => d.folder === 'Work');
    expect(copies.map((c) => c.imagePaths[0]).sort()).toEqual(['/data/documents/a-1.jpg', '/data/documents/b-1.jpg']);
    // `docs` was read before the copying, so the move touches the two originals and leaves the
    // copies in Work.
    await actions().move(docs, scripted({ pickFolder: async () => 'Tax' }).dialogs);
    expect(await titles()).toEqual(['Tax/Doc a', 'Tax/Doc b', 'Work/Copy of Doc a', 'Work/Copy of Doc b']);
  });

  it('merges with the sheet, remembers the choice, and then merges without asking', async () => {
    const docs = await db().getAllDocuments();
    const first = scripted({
      configureMerge: async () => ({ config: { name: 'Both', folder: 'General', deleteOriginals: false }, remember: true }),
    });
    expect(await actions().merge(docs, 'General', first.dialogs)).toEqual({
      changed: true,
      notice: { text: 'Combined document created.', kind: 'accent' },
    });
    expect(first.notices).toEqual(['Merge preference saved.']);
    expect([await ports.preferences.getBool(MERGE_REMEMBER_KEY), await ports.preferences.getBool(MERGE_DELETE_KEY)]).toEqual([true, false]);
    // Nothing is scripted here: if the sheet were shown it would answer null and the merge would
    // change nothing. The second merged document, in Work, therefore proves that the remembered
    // choice was used.
    const again = scripted();
    await actions().merge(docs, 'Work', again.dialogs);
    expect(again.asked).toEqual([]);
    expect((await db().getAllDocuments()).filter((d) => d.pageCount === 2).map((d) => d.folder).sort()).toEqual(['General', 'Work']);
  });

  it('replaces the originals when the merge says so, and leaves a single document alone', async () => {
    const docs = await db().getAllDocuments();
    const ui = scripted({ configureMerge: async () => ({ config: { name: 'One', folder: 'General', deleteOriginals: true }, remember: false }) });
    // One document is below the minimum of two, so `merge` returns before it asks for any
    // settings.
    expect((await actions().merge(docs.slice(0, 1), 'General', ui.dialogs)).changed).toBe(false);
    expect((await actions().merge(docs, 'General', ui.dialogs)).notice?.text).toBe('Combined and replaced original documents.');
    expect(await titles()).toEqual(['General/One']);
  });

  it('leaves the library as it was when the merge transaction fails half way', async () => {
    await db().saveDocument(testDocument('c'));
    const docs = await db().getAllDocuments();
    const before = (await db().getAllDocuments()).map((d) => d.toMap());
    const heard: string[] = [];
    // Collects change events during the failing merge; the list must stay empty, since listeners
    // must not hear of a save or delete that was rolled back.
    const stop = db().addChangeListener((c) => heard.push(`${c.kind} ${c.id}`));
    // The last original cannot be deleted: the save and the first deletes are already made when it fails.
    const sql = await db().database;
    await sql.execute("CREATE TEMP TRIGGER refuse_c BEFORE DELETE ON documents WHEN old.id = 'c' BEGIN SELECT RAISE(ABORT, 'disk gone'); END");
    const ui = scripted({ configureMerge: async () => ({ config: { name: 'All', folder: 'General', deleteOriginals: true }, remember: false }) });
    await expect(actions().merge(docs, 'General', ui.dialogs)).rejects.toThrow('disk gone');
    stop();
    expect((await db().getAllDocuments()).map((d) => d.toMap())).toEqual(before);
    expect(heard).toEqual([]);
    // With the trigger gone the same merge succeeds, which also shows that the failed transaction
    // did not block later ones.
    await sql.execute('DROP TRIGGER refuse_c');
    await actions().merge(docs, 'General', ui.dialogs);
    expect(await titles()).toEqual(['General/All']);
  });

  it('deletes only after the confirmation, asking with the documents count', async () => {
    const docs = await db().getAllDocuments();
    const refuse = scripted();
    expect((await actions().delete(docs, refuse.dialogs)).changed).toBe(false);
    expect(refuse.asked).toEqual(['Delete documents?']);
    await actions().delete(docs, scripted({ confirmDelete: async () => true }).dialogs);
    expect(await db().getAllDocuments()).toEqual([]);
  });

  it('says so when storage access for sharing is refused', async () => {
    // `share` reports unchanged whether or not sharing worked, so the refusal shows only in the
    // notice and in the absence of share calls.
    ports.permissions.statuses.storage = 'denied';
    const ui = scripted();
    expect(await actions().share(await db().getAllDocuments(), ui.dialogs)).toEqual({ changed: false });
    expect([ui.notices, ports.share.calls.length]).toEqual([['Storage permission required to share files.'], 0]);
  });
});
