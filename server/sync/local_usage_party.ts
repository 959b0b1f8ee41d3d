import { documentsPrefix } from '../../src/platform/cloud_usage';
import type { LocalCloud } from '../local_cloud/local_cloud';
import { InvalidIdToken, type UsageParty } from './cloud_usage_endpoint';

/**
 * Local mode's usage party: the local cloud's own stores. Reading the objects, deciding and
 * writing happen in one synchronous step, so no other request runs in between.
 */
export function localUsageParty(cloud: LocalCloud): UsageParty {
  return {
    async verify(idToken) {
      const caller = await cloud.verifyIdToken(idToken).catch(() => null);
      if (!caller) throw new InvalidIdToken();
      return caller.uid;
    },
    async account(uid, documentId, decide) {
      const userPath = `users/${uid}`;
      const recordPath = `users/${uid}/documents/${documentId}`;
      const decision = decide({
        objects: cloud.objects.list(uid).filter((o) => o.path.startsWith(documentsPrefix(uid))),
        user: cloud.documents.get(userPath),
        record: cloud.documents.get(recordPath),
      });
      if (decision.userWrite) cloud.documents.set(userPath, decision.userWrite, true);
      if (decision.recordWrite) cloud.documents.set(recordPath, decision.recordWrite, true);
      return decision.answer;
    },
  };
}
