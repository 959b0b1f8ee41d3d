import { fileSystemContract } from '../../../tests/support/contracts/file_system_contract';
import { WebFileSystem } from './web_file_system';

const ROOT = '/data/cache/contract';

// The origin's private storage outlives a test: each starts from an empty folder.
fileSystemContract(
  'WebFileSystem (OPFS)',
  async () => {
    const fs = new WebFileSystem();
    await fs.delete(ROOT);
    return fs;
  },
  ROOT,
);
