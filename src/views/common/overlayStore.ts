import type { OverlayPort } from '../../screen/ports';
import { Observable } from '../../state/observable';

export interface OverlayState {
  readonly visible: boolean;
  /** The text above the spinner; null for the spinner alone. */
  readonly text: string | null;
}

/**
 * The single loading overlay as plain state. Rendering it from state, rather than
 * presenting an overlay element, means a hide can never be lost while one appears.
 */
export class OverlayStore implements OverlayPort {
  readonly state = new Observable<OverlayState>({ visible: false, text: null });

  show(content?: string): void {
    this.state.set({ visible: true, text: content === undefined || content === '' ? null : content });
  }

  hide(): void {
    if (this.state.get().visible) this.state.set({ visible: false, text: null });
  }

  get visible(): boolean {
    return this.state.get().visible;
  }
}
