// Leaflet's stylesheet, served as a file of its own (public/styles/leaflet.css) and linked the
// first time a map is shown, so the first screen never waits for it. A link that fails is taken
// away again, so that asking once more fetches it anew.
export const mapStylesheetPath = '/styles/leaflet.css';

let linked: Promise<void> | null = null;

export function linkMapStylesheet(): Promise<void> {
  linked ??= new Promise<void>((resolve, reject) => {
    const link = document.createElement('link');
    link.rel = 'stylesheet';
    link.href = mapStylesheetPath;
    link.onload = () => resolve();
    link.onerror = () => {
      link.remove();
      linked = null;
      reject(new Error(`The map's stylesheet ${mapStylesheetPath} did not load.`));
    };
    document.head.appendChild(link);
  });
  return linked;
}
