import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import iconUrl from 'leaflet/dist/images/marker-icon.png';
import iconRetinaUrl from 'leaflet/dist/images/marker-icon-2x.png';
import shadowUrl from 'leaflet/dist/images/marker-shadow.png';
import type { MapPlan } from './MapCtrl';
import './roadMap.css';

/** The pin picture, with room around it so the marker is a 44 px target. */
const PIN = { width: 25, height: 41, padX: 10, padTop: 3 };

function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** The bubble's one link, which does nothing when tapped. */
function bubbleLink(text: string): HTMLElement {
  const link = document.createElement('a');
  link.href = '#';
  link.className = 'map-bubble-link';
  link.textContent = text;
  link.addEventListener('click', (event) => event.preventDefault());
  return link;
}

/** What the map says of its tiles: the first ones all failed (the map service is not reachable), or one came after that. */
export interface TileWatch {
  readonly failed: () => void;
  readonly came: () => void;
}

/** Draws the road map with its marker and bubble into `host`; the map stays whatever its tiles do. Gives back its removal. */
export function drawRoadMap(host: HTMLElement, plan: MapPlan, tileWatch: TileWatch): () => void {
  const center: L.LatLngTuple = [plan.latitude, plan.longitude];
  const map = L.map(host, { center, zoom: plan.zoom, zoomControl: false, attributionControl: false });
  L.control.zoom({ zoomInTitle: 'Yakınlaştır', zoomOutTitle: 'Uzaklaştır' }).addTo(map);
  L.control.attribution({ prefix: false }).addAttribution(escapeHtml(plan.attribution)).addTo(map);

  const tiles = L.tileLayer(plan.tileUrl, { maxZoom: 19 });
  let loaded = 0;
  let failed = false;
  tiles.on('tileload', () => {
    loaded += 1;
    // The network is back (a pan or a zoom asked again).
    if (failed) {
      failed = false;
      tileWatch.came();
    }
  });
  tiles.once('load', () => {
    if (loaded > 0) return;
    failed = true;
    tileWatch.failed();
  });
  tiles.addTo(map);

  const icon = L.icon({
    iconUrl,
    iconRetinaUrl,
    shadowUrl,
    className: 'map-marker',
    iconSize: [PIN.width, PIN.height],
    iconAnchor: [Math.round(PIN.width / 2) + PIN.padX, PIN.height + PIN.padTop],
    popupAnchor: [1, -PIN.height],
    shadowSize: [41, 41],
    shadowAnchor: [12, 41],
  });
  L.marker(center, { icon, alt: plan.markerLabel, title: plan.markerLabel, keyboard: true })
    .bindPopup(bubbleLink(plan.bubbleLink), { closeButton: true })
    .addTo(map);
  map.on('popupopen', ({ popup }) => {
    popup.getElement()?.querySelector('.leaflet-popup-close-button')?.setAttribute('aria-label', 'Kapat');
  });

  // A kept screen is hidden and shown again, and windows change size: the map measures itself anew.
  const sized = new ResizeObserver(() => map.invalidateSize());
  sized.observe(host);
  return () => {
    sized.disconnect();
    map.remove();
  };
}
