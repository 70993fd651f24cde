import type { ScreenContext } from '../../../screen/context';
import { Observable } from '../../../state/observable';

export const MAP_ZOOM = 16;
export const BUBBLE_LINK_TEXT = 'Click me!';
export const NO_POSITION_TEXT = 'Şubenin konumu okunamadı.';
export const MAP_FAILED_TEXT = 'Harita yüklenemedi.';
export const MARKER_LABEL = 'Şubenin konumu';

/**
 * The number at the start of a coordinate text, after leading blanks; reading stops at
 * the first character that cannot continue it, so "41,0082" is 41. No number: null.
 */
export function readCoordinate(text: unknown): number | null {
  if (typeof text !== 'string') return null;
  const value = Number.parseFloat(text);
  return Number.isFinite(value) ? value : null;
}

/** OpenStreetMap's tiles ask to be credited; other tile services are named by their host. */
export function tileAttribution(tileUrl: string): string {
  let host: string;
  try {
    host = new URL(tileUrl.replace(/\{[a-z]\}/g, '0')).hostname;
  } catch {
    return '';
  }
  return host === 'openstreetmap.org' || host.endsWith('.openstreetmap.org') ? '© OpenStreetMap katkıcıları' : host;
}

/** What the map view draws: a road map at the branch, one marker, its bubble with one link. */
export interface MapPlan {
  readonly latitude: number;
  readonly longitude: number;
  readonly zoom: number;
  readonly tileUrl: string;
  readonly attribution: string;
  readonly markerLabel: string;
  readonly bubbleLink: string;
}

export interface MapState {
  readonly title: string;
  /** None when there is no map to draw: no position, or the map's code could not load. */
  readonly plan: MapPlan | null;
  /** Alone in place of a map that cannot be drawn, or over a map whose tiles did not come; the screen stays usable. */
  readonly message: string | null;
}

/** One branch on a road map; sends nothing. */
export class MapCtrl {
  readonly state: Observable<MapState>;

  constructor(ctx: Pick<ScreenContext, 'params' | 'config'>) {
    this.state = new Observable<MapState>({ title: ctx.params.branchName ?? '', plan: null, message: null });
    this.initialize(ctx.params.latitude, ctx.params.longitude, ctx.config.MapTileUrl);
  }

  /** The plan of the map, or the message when a coordinate does not begin with a number. */
  initialize(latitudeText: string | undefined, longitudeText: string | undefined, tileUrl: string): void {
    const latitude = readCoordinate(latitudeText);
    const longitude = readCoordinate(longitudeText);
    if (latitude === null || longitude === null) {
      this.state.update({ plan: null, message: NO_POSITION_TEXT });
      return;
    }
    this.state.update({
      plan: {
        latitude,
        longitude,
        zoom: MAP_ZOOM,
        tileUrl,
        attribution: tileAttribution(tileUrl),
        markerLabel: MARKER_LABEL,
        bubbleLink: BUBBLE_LINK_TEXT,
      },
      message: null,
    });
  }

  /** The map view could not be made: the message takes its place. */
  mapFailed(): void {
    this.state.update({ plan: null, message: MAP_FAILED_TEXT });
  }

  /** None of the map's tiles came: the map keeps its marker and bubble, the message shows over it. */
  tilesFailed(): void {
    if (this.state.get().plan !== null) this.state.update({ message: MAP_FAILED_TEXT });
  }

  /** A tile came after all: the message over the map goes. */
  tilesCame(): void {
    if (this.state.get().plan !== null) this.state.update({ message: null });
  }
}
