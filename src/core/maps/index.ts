// Every screen that draws a map imports this module: it owns Leaflet's stylesheet, so a map looks
// right on whichever screen the app opens first.
import 'leaflet/dist/leaflet.css';

export * from './route-fit';
export * from './route-map';
