import { useEffect, useRef } from 'react';
import type { MapController, MapMarker, MapPolyline, MapService, MapViewProps } from './types';

/**
 * The map view for tests: draws nothing of a map, but keeps what every render was given, so a test reads
 * the markers, lines and camera a screen set. The view becomes ready at once unless `ready.auto` is false;
 * `ready.fire()` then makes it ready.
 */
export function memoryMap(approvals = { content: 'GS(2026)0001号', satellite: 'GS(2026)0002号' }) {
  const renders: MapViewProps[] = [];
  const asked: string[] = [];
  const pending: (() => void)[] = [];
  const ready = {
    auto: true,
    fire(): void {
      for (const f of pending.splice(0)) f();
    },
  };
  const controller: MapController = {
    async getMapContentApprovalNumber() {
      asked.push('content');
      return approvals.content;
    },
    async getSatelliteImageApprovalNumber() {
      asked.push('satellite');
      return approvals.satellite;
    },
  };

  function MapView(props: MapViewProps) {
    renders.push(props);
    const onCreated = useRef(props.onMapCreated);
    onCreated.current = props.onMapCreated;
    useEffect(() => {
      const create = () => onCreated.current?.(controller);
      if (ready.auto) create();
      else pending.push(create);
    }, []);
    return (
      <div role="region" aria-label={props.label} data-testid="map">
        {props.markers.map((m) => (
          <span key={m.id} data-marker={m.id} title={m.title} />
        ))}
      </div>
    );
  }

  const last = (): MapViewProps | undefined => renders[renders.length - 1];
  const api: MapService & {
    renders: MapViewProps[];
    asked: string[];
    ready: typeof ready;
    markers(): readonly MapMarker[];
    polylines(): readonly MapPolyline[];
  } = {
    MapView,
    renders,
    asked,
    ready,
    markers: () => last()?.markers ?? [],
    polylines: () => last()?.polylines ?? [],
  };
  return api;
}
