import { useEffect, useMemo, useRef } from 'react';
import L from 'leaflet';
import { AttributionControl, MapContainer, Marker, Polyline, TileLayer } from 'react-leaflet';
import 'leaflet/dist/leaflet.css';
import './map.css';
import type { MapController, MapMarker, MapViewProps, WebMapOptions } from './types';

/** Markers are drawn this many CSS pixels wide, their point at the bottom centre. */
const ICON_PX = 36;

const icons = new Map<string, L.Icon>();
function iconFor(url: string): L.Icon {
  let icon = icons.get(url);
  if (!icon) icons.set(url, (icon = L.icon({ iconUrl: url, iconSize: [ICON_PX, ICON_PX], iconAnchor: [ICON_PX / 2, ICON_PX] })));
  return icon;
}

const at = (m: Pick<MapMarker, 'position'>): L.LatLngTuple => [m.position.latitude, m.position.longitude];

/** Device pixels to CSS pixels, never thinner than a finger can follow. */
const cssWidth = (devicePx: number): number => Math.max(4, devicePx / (window.devicePixelRatio || 1));

/** The map view on Leaflet: the camera it starts with, the markers and lines it is given, redrawn as they change. */
export default function LeafletView(props: MapViewProps & WebMapOptions) {
  const { initialCamera, markers, polylines, onMapCreated, label, tileUrl, contentApproval, satelliteApproval } = props;
  const created = useRef(false);
  const onCreated = useRef(onMapCreated);
  onCreated.current = onMapCreated;
  const controller = useMemo<MapController>(
    () => ({
      getMapContentApprovalNumber: async () => contentApproval,
      getSatelliteImageApprovalNumber: async () => satelliteApproval,
    }),
    [contentApproval, satelliteApproval],
  );

  // The ready callback runs once, after the map exists.
  useEffect(() => {
    if (created.current) return;
    created.current = true;
    onCreated.current?.(controller);
  }, [controller]);

  return (
    <div className="map-view" role="region" aria-label={label}>
      <MapContainer
        center={[initialCamera.target.latitude, initialCamera.target.longitude]}
        zoom={initialCamera.zoom}
        zoomControl={false}
        attributionControl={false}
        style={{ width: '100%', height: '100%' }}
      >
        {/* The approval number must show with the map; nothing else is printed in its corner. */}
        <AttributionControl position="bottomright" prefix={false} />
        <TileLayer url={tileUrl} maxZoom={19} attribution={`审图号：${contentApproval}`} />
        {polylines.map((p) => (
          <Polyline
            key={p.id}
            positions={p.points.map((pt) => [pt.latitude, pt.longitude] as L.LatLngTuple)}
            pathOptions={{ color: p.color, weight: cssWidth(p.width), opacity: 0.95, lineCap: 'round', lineJoin: 'round' }}
            interactive={false}
          />
        ))}
        {/* Leaflet reads a marker's title once: a new title makes a new marker. */}
        {markers.map((m) => (
          <Marker key={`${m.id}\n${m.title}`} position={at(m)} icon={iconFor(m.icon)} title={m.title} alt={m.title} interactive={false} keyboard={false} />
        ))}
      </MapContainer>
    </div>
  );
}
