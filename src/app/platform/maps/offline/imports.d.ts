// Leaflet's own ES module build: the package's main file is UMD, which the bundler would wrap.
declare module 'leaflet/dist/leaflet-src.esm.js' {
  export * from 'leaflet';
}

// Read as text through the bundler's `loader` import attribute.
declare module 'leaflet/dist/leaflet.css' {
  const text: string;
  export default text;
}

declare module 'world-atlas/countries-110m.json' {
  const text: string;
  export default text;
}
