// Tests only: fresh Node ports for each test of the accounts, with nobody signed in.
import { afterEach, beforeEach } from 'vitest';
import { createNodePlatform, type NodePlatform } from '../../src/platform/node/node_platform';
import { resetPlatform, setPlatform } from '../../src/platform/platform';
import { DocumentDatabaseService } from '../../src/services/document_database_service';
import { UserService } from '../../src/services/user_service';

/**
 * Before each test: new ports, and the library and user services made again on them, so no
 * account, profile or listener of an earlier test is left; the user service is let go after it.
 */
export function installAccountTestPorts(): { readonly ports: NodePlatform } {
  let ports: NodePlatform | undefined;
  beforeEach(() => {
    resetPlatform();
    ports = createNodePlatform();
    setPlatform(ports);
    DocumentDatabaseService.resetInstance();
    UserService.resetInstance();
  });
  afterEach(() => UserService.resetInstance());
  return {
    get ports() {
      if (!ports) throw new Error('The test ports are installed before each test.');
      return ports;
    },
  };
}
