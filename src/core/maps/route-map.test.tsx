/*
 * Renders RouteMapView with real Leaflet and checks the resulting DOM, counting drawn lines,
 * markers and controls by their CSS classes. Each case pairs a set of props with the elements it
 * should produce, while the route, opening view and line style stay the same. The tile credit
 * comes from a stubbed environment setting, because no case passes an attribution prop.
 */
import { render } from '@testing-library/react';
import L from 'leaflet';
import { RouteMapView, type RouteMapViewProps } from './route-map';

const CREDIT = '© The Tile Makers';
const route: RouteMapViewProps['points'] = [
  [51.5, -0.1],
  [51.501, -0.099],
  [51.502, -0.1],
];
/**
 * The class name is unique to these icons, so counting it counts the route's markers and nothing
 * else.
 */
const icon = L.divIcon({ html: '<b></b>', className: 'kv-test-marker' });

/**
 * Leaves out the props that the test supplies itself, so a case lists only what sets it apart.
 */
type Setup = Omit<RouteMapViewProps, 'points' | 'center' | 'zoom' | 'lineColor' | 'lineWeight'>;

describe('RouteMapView', () => {
  // Stubbed settings outlast a test unless they are undone, and would carry one test's credit into
  // the next.
  afterEach(() => vi.unstubAllEnvs());

  it.each<[string, Setup, { still: boolean; paths: number; markers: number; tiles: boolean }]>([
    [
      'a still card with markers, over the still tile host',
      { still: true, tileUrl: 'http://tiles.test/{z}/{x}/{y}.png', startIcon: icon, finishIcon: icon },
      { still: true, paths: 1, markers: 2, tiles: true },
    ],
    [
      'a movable detail map over subdomain tiles',
      {
        tileUrl: 'http://{s}.tiles.test/{z}/{x}/{y}.png',
        subdomains: 'abcd',
        startIcon: icon,
        finishIcon: icon,
      },
      { still: false, paths: 1, markers: 2, tiles: true },
    ],
    [
      'a still feed card',
      { still: true, tileUrl: 'http://tiles.test/{z}/{x}/{y}.png' },
      { still: true, paths: 1, markers: 0, tiles: true },
    ],
    [
      'a full-screen map with a halo under the line',
      { tileUrl: 'http://tiles.test/{z}/{x}/{y}.png', halo: { color: '#000', weight: 10 } },
      { still: false, paths: 2, markers: 0, tiles: true },
    ],
    [
      'a map without the tile setting draws the route alone',
      { still: true, tileUrl: '' },
      { still: true, paths: 1, markers: 0, tiles: false },
    ],
  ])('%s, with the tile credit beside its tiles', (_, setup, expected) => {
    // Must come before render, as the attribution default is evaluated when the component runs.
    vi.stubEnv('KORVANE_PUBLIC_MAP_TILE_ATTRIBUTION', CREDIT);
    const { container } = render(
      <div style={{ width: 300, height: 200 }}>
        <RouteMapView
          points={route}
          center={route[0]}
          zoom={15}
          lineColor="#0A69FF"
          lineWeight={4}
          {...setup}
        />
      </div>,
    );
    const credit = container.querySelector('.leaflet-control-attribution');
    // An exact match also proves that CreditWithoutPrefix removed Leaflet's own prefix, which
    // would otherwise be part of this text.
    if (expected.tiles) expect(credit?.textContent).toBe(CREDIT);
    // Each Polyline becomes one SVG path however many points it has, so a halo raises the count
    // from 1 to 2.
    expect(container.querySelectorAll('.leaflet-overlay-pane path')).toHaveLength(expected.paths);
    expect(container.querySelectorAll('.kv-test-marker')).toHaveLength(expected.markers);
    expect(container.querySelector('.leaflet-control-zoom') === null).toBe(expected.still);
    // Markers and the halo are set non-interactive, so this class can come only from the route
    // line, which is interactive when the map is not still.
    expect(container.querySelector('.leaflet-interactive') === null).toBe(expected.still);
  });

  it('shows no credit line where the setting has none', () => {
    vi.stubEnv('KORVANE_PUBLIC_MAP_TILE_ATTRIBUTION', '');
    const { container } = render(
      <RouteMapView
        points={route}
        center={route[0]}
        zoom={15}
        still
        tileUrl="http://tiles.test/{z}/{x}/{y}.png"
        lineColor="#0A69FF"
        lineWeight={4}
      />,
    );
    // With no credit set, the map is created without an attribution control, so the whole element
    // is absent rather than blank.
    expect(container.querySelector('.leaflet-control-attribution')).toBeNull();
  });
});
