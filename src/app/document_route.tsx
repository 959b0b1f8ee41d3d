import { IonButton, IonContent, IonHeader, IonIcon, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import { documentOutline } from 'ionicons/icons';
import { Suspense, useEffect, useState, type ReactNode } from 'react';
import { ScanDocument } from '../models/scan_document';
import { DocumentDatabaseService } from '../services/document_database_service';
import type { RouteEntry } from './stack_router';
import { useMountedRef, useNavigation } from '../ui/navigation';
import { routes } from '../ui/routes';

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

export function DocumentRouteFallback({ error = null }: { error?: string | null }) {
  const { navigator } = useNavigation();
  return (
    <>
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <IonTitle>FolioMint</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="fm-center fm-fallback">
          <IonIcon icon={documentOutline} style={{ fontSize: 48 }} color="primary" aria-hidden="true" />
          <p>We could not reopen that document screen.</p>
          {error && <p className="fm-muted fm-small">Error: {error}</p>}
          <IonButton onClick={() => navigator.go(routes.home())}>Back to home</IonButton>
        </div>
      </IonContent>
    </>
  );
}
