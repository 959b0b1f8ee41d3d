import { useEffect, useState } from 'react';
import { platform } from '../platform/platform';
import { WebSqlDatabaseFactory, type DatabaseLockState } from '../platform/web/web_sql_database';

/** Says plainly when another tab holds the library; this tab carries on once that one closes. */
export function DatabaseTabNotice() {
  const [state, setState] = useState<DatabaseLockState>('idle');
  useEffect(() => {
    const factory = platform.sqlDatabaseFactory;
    if (!(factory instanceof WebSqlDatabaseFactory)) return;
    setState(factory.lockState);
    return factory.onLockState(setState);
  }, []);
  if (state !== 'waiting') return null;
  return (
    <div className="fm-tab-notice" role="status">
      FolioMint is open in another tab. Close it to use your library here; this tab will continue by itself.
    </div>
  );
}
