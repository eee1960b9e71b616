import { Component, lazy, Suspense, useState, type ReactNode } from 'react';
import type { MapService, MapViewProps, WebMapOptions } from './types';

export type { WebMapOptions } from './types';


const fallback = { width: '100%', height: '100%', background: '#f3f1ec', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 8, color: '#6b6b6b', fontSize: 'calc(14px * var(--ts, 1))' } as const;

/** Catches a map whose code could not be fetched, and offers to fetch it again. */
class MapBoundary extends Component<{ children: ReactNode; onRetry: () => void }, { failed: boolean }> {
  state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  render() {
    if (!this.state.failed) return this.props.children;
    return (
      <div style={fallback} role="alert">
        地图加载失败
        <button
          type="button"
          onClick={() => {
            this.setState({ failed: false });
            this.props.onRetry();
          }}
        >
          重新加载
        </button>
      </div>
    );
  }
}

const Placeholder = () => <div style={fallback} aria-hidden="true" />;

/**
 * The map view in a browser or WebView: Leaflet over our tiles. Leaflet is fetched with the first map
 * shown, never with the first screen.
 */
export function webMap(options: WebMapOptions): MapService {
  const load = () => lazy(() => import('./LeafletView'));
  let View = load();
  function MapView(props: MapViewProps) {
    const [, setAttempt] = useState(0);
    return (
      <MapBoundary
        onRetry={() => {
          View = load();
          setAttempt((n) => n + 1);
        }}
      >
        <Suspense fallback={<Placeholder />}>
          <View {...props} {...options} />
        </Suspense>
      </MapBoundary>
    );
  }
  return { MapView };
}
