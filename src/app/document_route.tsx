import { IonSpinner } from '../ui/ionic/ion_spinner';
import { Suspense, useEffect, useState, type ReactNode } from 'react';
import { ScanDocument } from '../models/scan_document';
import { DocumentDatabaseService } from '../services/document_database_service';
import { lazyScreen } from '../ui/lazy_screen';
import type { RouteEntry } from './stack_router';
import { useMountedRef } from '../ui/navigation';

// Rarely needed, so fetched only when a document cannot be reopened.
const Fallback = lazyScreen(() => import('./document_route_fallback').then((m) => m.DocumentRouteFallback));

function DocumentRouteFallback({ error = null }: { error?: string | null }) {
  return (
    <Suspense fallback={null}>
      <Fallback.Screen error={error} />
    </Suspense>
  );
}

export type DocumentScreenBuilder = (doc: ScanDocument, entry: RouteEntry) => ReactNode;

/** The attached document when there is one, else a load by the "id" query parameter. */
export function _buildDocumentRoute(builder: DocumentScreenBuilder, entry: RouteEntry): ReactNode {
  if (entry.extra instanceof ScanDocument) return builder(entry.extra, entry);
  const id = entry.query.get('id') ?? '';
  if (id === '') return <DocumentRouteFallback />;
  return <DocumentRouteLoader id={id} builder={(doc) => builder(doc, entry)} />;
}

export function DocumentRouteLoader({ id, builder }: { id: string; builder: (doc: ScanDocument) => ReactNode }) {
  const mounted = useMountedRef();
  const [state, setState] = useState<{ loading: boolean; doc: ScanDocument | null; error: string | null }>({
    loading: true,
    doc: null,
    error: null,
  });

  useEffect(() => {
    DocumentDatabaseService.instance.getDocument(id).then(
      (doc) => mounted.current && setState({ loading: false, doc, error: null }),
      // A failed lookup is shown as such, not as a missing document.
      (e) => mounted.current && setState({ loading: false, doc: null, error: e instanceof Error ? e.message : String(e) }),
    );
  }, [id, mounted]);

  const spinner = (
    <div className="fm-center">
      <IonSpinner name="crescent" aria-label="Loading" />
    </div>
  );
  if (state.loading) return spinner;
  // The screen's code may still be arriving once the document is there: the spinner stays meanwhile.
  if (state.doc) return <Suspense fallback={spinner}>{builder(state.doc)}</Suspense>;
  return <DocumentRouteFallback error={state.error} />;
}
