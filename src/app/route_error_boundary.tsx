import { IonButton } from '../ui/ionic/ion_button';
import { IonContent } from '../ui/ionic/ion_content';
import { retryFailedScreenLoads } from '../ui/lazy_screen';
import { Component, type ReactNode } from 'react';

interface State {
  error: Error | null;
}

/** A screen that failed to load or draw says so, with a way to try again, instead of blanking the whole app. */
export class RouteErrorBoundary extends Component<{ children: ReactNode }, State> {
  state: State = { error: null };

  static getDerivedStateFromError(e: unknown): State {
    return { error: e instanceof Error ? e : new Error(String(e)) };
  }

  render() {
    const { error } = this.state;
    if (!error) return this.props.children;
    return (
      <IonContent>
        <div className="fm-center fm-fallback" role="alert">
          <p>This screen could not be opened: {error.message}</p>
          <IonButton
            onClick={() => {
              retryFailedScreenLoads();
              this.setState({ error: null });
            }}
          >
            Try again
          </IonButton>
        </div>
      </IonContent>
    );
  }
}
