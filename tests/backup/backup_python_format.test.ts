/*
 * Checks the backup file format in both directions against a separate Python script. The app
 * exports documents and the script compares them with a manifest of SHA-256 hashes; then the
 * script writes a file that the app must discover and restore. Both tests work in the temporary
 * platform that beforeEach creates, under one fixed uid which the script is also given.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import * as nodePath from 'node:path';
import sharp from 'sharp';
import { beforeEach, describe, expect, it } from 'vitest';
import { createNodePlatform, type NodePlatform } from '../../src/platform/node/node_platform';
import { setPlatform } from '../../src/platform/platform';
import { BackupService } from '../../src/services/backup_service';
import { DocumentDatabaseService } from '../../src/services/document_database_service';
import { testDocument } from '../support/test_documents';

const script = nodePath.join(import.meta.dirname, 'backup_format_check.py');
/**
 * A missing python3 does not throw here: spawnSync then returns a null status, which is not 0, so
 * the suite is skipped just as when the import fails.
 */
const hasCryptography = spawnSync('python3', ['-c', 'import cryptography']).status === 0;
if (!hasCryptography) console.warn('Skipping the independent backup format check: python3 with "cryptography" is not installed.');

let ports: NodePlatform;
const sha = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

// The singletons are reset so that no service instance from the test before is reused with the new
// platform.
beforeEach(() => {
  ports = createNodePlatform();
  setPlatform(ports);
  DocumentDatabaseService.resetInstance();
  BackupService.resetInstance();
  ports.cloudAuth.setUser({ uid: 'uid-ü-1', email: 'a@example.com' });
});

describe.skipIf(!hasCryptography)('backup files read and written by an independent program', () => {
  it('Python opens an exported file and finds every image and PDF unchanged', async () => {
    const fs = ports.fileSystem;
    // The formula gives each page its own length and content, so swapped pages change the hashes:
    // img(1) has 301 bytes starting 1, 32, 63, and img(2) has 302 starting 2, 33, 64.
    const img = (n: number) => Uint8Array.from({ length: 300 + n }, (_, i) => (i * 31 + n) % 256);
    await fs.writeFile('/data/documents/a-1.jpg', img(1));
    await fs.writeFile('/data/documents/a-2.jpg', img(2));
    await fs.writeFile('/data/documents/a.pdf', new TextEncoder().encode('%PDF-1.4 test'));
    const docs = [
      testDocument('a', { imagePaths: ['/data/documents/a-1.jpg', '/data/documents/a-2.jpg'], pdfPath: '/data/documents/a.pdf', medicines: ['x'] }),
      testDocument('b', { amount: '3.10' }),
    ];
    const path = await BackupService.instance.exportEncryptedBackup(docs);
    const manifest = {
      uid: 'uid-ü-1',
      documents: {
        a: { images: [sha(img(1)), sha(img(2))], names: ['a-1.jpg', 'a-2.jpg'], pdf: sha(await fs.readFile('/data/documents/a.pdf')) },
        b: { images: [], names: [] },
      },
    };
    const manifestPath = nodePath.join(ports.root, 'manifest.json');
    writeFileSync(manifestPath, JSON.stringify(manifest));
    // Python needs real paths, hence hostPath; a non-zero exit makes execFileSync throw and fails
    // the test.
    const out = execFileSync('python3', [script, 'check', ports.fileSystem.hostPath(path), manifestPath], { encoding: 'utf8' });
    expect(out.trim()).toBe('ok 2');
  });

  it('a file Python wrote restores in the app, and is discovered in downloads', async () => {
    const image = new Uint8Array(await sharp({ create: { width: 2, height: 2, channels: 3, background: '#808080' } }).jpeg().toBuffer());
    await ports.fileSystem.writeFile('/data/cache/page.jpg', image);
    const target = '/data/downloads/from python.foliomint';
    // The script writes straight to the host path, so the folder has to exist before it runs.
    await ports.fileSystem.mkdirp('/data/downloads');
    execFileSync('python3', [script, 'write', ports.fileSystem.hostPath(target), 'uid-ü-1', ports.fileSystem.hostPath('/data/cache/page.jpg')]);
    expect((await BackupService.instance.discoverAvailableBackups()).map((f) => f.fileName)).toEqual(['from python.foliomint']);
    expect(await BackupService.instance.restoreEncryptedBackup(target)).toBe(1);
    const doc = await DocumentDatabaseService.instance.getDocument('py-1');
    expect([doc?.title, doc?.folder, doc?.merchant, doc?.activeFilter]).toEqual(['From Python', 'Bills', 'Corner shop', 2]);
    // The restored page must equal the original byte for byte, so a re-encoded JPEG would fail.
    expect(await ports.fileSystem.readFile(doc!.imagePaths[0])).toEqual(image);
  });
});
