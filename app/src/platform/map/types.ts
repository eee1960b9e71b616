import type { ComponentType } from 'react';

// The map view the screens draw with: its camera, markers, lines and the controller it reports when ready.

/** A point of the map, in degrees. */
export interface LatLng {
  latitude: number;
  longitude: number;
}
export interface CameraPosition {
  target: LatLng;
  zoom: number;
  /** Degrees from north; a flat web map keeps north up. */
  bearing: number;
  tilt: number;
}
export interface MapMarker {
  id: string;
  position: LatLng;
  /** An app asset ("assets/images/icon/…png"), drawn with its point at the bottom centre. */
  icon: string;
  /** Read out for the marker. */
  title: string;
}
export interface MapPolyline {
  id: string;
  points: readonly LatLng[];
  /** Line width in device pixels, as the native map takes it. */
  width: number;
  /** An app asset the native map repeats along the line. */
  texture?: string;
  /** The line's colour where a texture cannot be repeated along it (CSS colour). */
  color: string;
}
/** The map's privacy-compliance statement: the app's policy names the map, showed it and the customer agreed. */
export interface MapPrivacy {
  hasContains: boolean;
  hasShow: boolean;
  hasAgree: boolean;
}
/** What a map view offers once it is ready. */
export interface MapController {
  /** The approval number (审图号) of the map content. */
  getMapContentApprovalNumber(): Promise<string>;
  /** The approval number of the satellite imagery. */
  getSatelliteImageApprovalNumber(): Promise<string>;
}
export interface MapViewProps {
  privacy: MapPrivacy;
  /** The map SDK's keys of the two native platforms. */
  apiKeys: { android: string; ios: string };
  initialCamera: CameraPosition;
  mapType: 'normal' | 'satellite';
  markers: readonly MapMarker[];
  polylines: readonly MapPolyline[];
  onMapCreated?: (controller: MapController) => void;
  /** The view's accessible name. */
  label: string;
}
/** The map view: a component filling the box it is put in. */
export interface MapService {
  MapView: ComponentType<MapViewProps>;
}

/** What the web map draws with: where the tiles come from and the approval numbers it prints. */
export interface WebMapOptions {
  tileUrl: string;
  contentApproval: string;
  satelliteApproval: string;
}
