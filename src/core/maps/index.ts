// Every screen that draws a map imports this module; its route map brings Leaflet's stylesheet.

export * from './route-fit';
export * from './route-map';
