import { describe, expect, it, vi } from 'vitest';
import { render } from '@testing-library/react';
import type { MapMarker, MapViewProps } from './types';
import LeafletView from './LeafletView';

const options = { tileUrl: 'http://tiles.test/{z}/{x}/{y}.png', contentApproval: 'GS(2026)0001号', satelliteApproval: 'GS(2026)0002号' };
const base: MapViewProps = {
  label: '配送地图',
  privacy: { hasContains: true, hasShow: true, hasAgree: true },
  apiKeys: { android: 'a', ios: 'i' },
  initialCamera: { target: { latitude: 22.16, longitude: 107.09 }, zoom: 13, bearing: 0, tilt: 0 },
  mapType: 'normal',
  markers: [],
  polylines: [],
};
const ICONS: Record<string, string> = { start: 'assets/images/icon/mapicon_navi_s.png', end: 'assets/images/icon/mapicon_navi_e.png' };
const marker = (id: string, lat: number, title: string): MapMarker => ({ id, position: { latitude: lat, longitude: 107.08 }, icon: ICONS[id]!, title });

describe('the web map view', () => {
  it('is ready once, draws the markers it is given with their icons and follows them as they move or go', async () => {
    const onMapCreated = vi.fn();
    const { container, rerender } = render(<LeafletView {...base} {...options} onMapCreated={onMapCreated} markers={[marker('start', 22.15, '骑手位置'), marker('end', 22.16, '收货地址')]} />);
    expect(onMapCreated).toHaveBeenCalledTimes(1);
    const controller = onMapCreated.mock.calls[0]![0];
    expect(await controller.getMapContentApprovalNumber()).toBe('GS(2026)0001号');
    expect(await controller.getSatelliteImageApprovalNumber()).toBe('GS(2026)0002号');
    const icons = () => [...container.querySelectorAll<HTMLImageElement>('.leaflet-marker-icon')];
    expect(icons().map((i) => [i.alt, i.getAttribute('src')])).toEqual([
      ['骑手位置', ICONS.start],
      ['收货地址', ICONS.end],
    ]);
    const where = (i: HTMLElement) => `${i.style.left} ${i.style.top} ${i.style.transform}`;
    const before = where(icons()[0]!);
    const home = where(icons()[1]!);
    rerender(<LeafletView {...base} {...options} onMapCreated={onMapCreated} markers={[marker('start', 22.158, '骑手位置'), marker('end', 22.16, '收货地址')]} />);
    expect(where(icons()[0]!)).not.toBe(before);
    expect(where(icons()[1]!)).toBe(home);
    rerender(<LeafletView {...base} {...options} onMapCreated={onMapCreated} markers={[marker('start', 22.158, '商家位置'), marker('end', 22.16, '收货地址')]} />);
    expect(icons().map((i) => i.alt).sort()).toEqual(['商家位置', '收货地址'].sort());
    rerender(<LeafletView {...base} {...options} onMapCreated={onMapCreated} markers={[marker('end', 22.16, '收货地址')]} />);
    expect(icons().map((i) => i.alt)).toEqual(['收货地址']);
    expect(onMapCreated).toHaveBeenCalledTimes(1);
    expect(container.querySelector('.leaflet-control-attribution')?.textContent).toBe('审图号：GS(2026)0001号');
  });
});
