/*
 * Runs the shared file-system contract against NodeFileSystem, with a new temporary folder as root
 * for each instance made.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as nodePath from 'node:path';
import { fileSystemContract } from '../../../tests/support/contracts/file_system_contract';
import { NodeFileSystem } from './node_file_system';

fileSystemContract('NodeFileSystem', async () => new NodeFileSystem(mkdtempSync(nodePath.join(tmpdir(), 'foliomint-fs-'))));
