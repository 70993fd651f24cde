import type { ContainerName, RouteName } from '../screen/routes';

export type MenuIcon = 'padlock' | 'star' | 'alert' | 'calendar' | 'location' | 'chat' | 'information' | 'facebook';

export interface MenuEntry {
  readonly label: string;
  readonly icon: MenuIcon;
  readonly route: RouteName;
}

/** The side menu, top to bottom. */
export const MENU_ENTRIES: readonly MenuEntry[] = [
  { label: 'Hesabım & İşlemlerim', icon: 'padlock', route: 'app.myAccount' },
  { label: 'Kampanyalar', icon: 'star', route: 'app.campaign' },
  { label: 'Bildirimler', icon: 'alert', route: 'app.notifications' },
  { label: 'Randevu Al', icon: 'calendar', route: 'app.randezvousRequest' },
  { label: 'Şubeler & Harita', icon: 'location', route: 'app.branches' },
  { label: 'İletişim', icon: 'chat', route: 'app.contact' },
  { label: 'Taleplerim', icon: 'information', route: 'app.myContactForms' },
  { label: 'Sosyal Medya', icon: 'facebook', route: 'app.social' },
];

export const MENU_HEADER_ROUTE: RouteName = 'app.home2';

export interface MenuAccess {
  /** Whether the menu can open at all; a disabled menu also closes. */
  readonly enabled: boolean;
  /** Whether a drag from the screen's edge opens it. */
  readonly swipe: boolean;
}

/**
 * The menu belongs to the "app" container: elsewhere it is closed and cannot be
 * dragged open. Where the top bar shows "Geri" instead of the menu button, only
 * the button of the root screen opens it, so the drag stays off too.
 */
export function menuAccess(container: ContainerName | null, canGoBack: boolean): MenuAccess {
  const enabled = container === 'app';
  return { enabled, swipe: enabled && !canGoBack };
}

/**
 * The menu ignores `close()` while it slides open, and the framework's back rule
 * sees no open menu then: a back press or a tapped entry in that time is kept here
 * and closes the menu as soon as it is open.
 */
export class MenuSlide {
  private opening = false;
  private closeWhenOpen = false;

  willOpen(): void {
    this.opening = true;
  }

  /** The menu is open; `close` runs when a close was asked for during the slide. */
  didOpen(close: () => void): void {
    this.opening = false;
    if (!this.closeWhenOpen) return;
    this.closeWhenOpen = false;
    close();
  }

  didClose(): void {
    this.opening = false;
    this.closeWhenOpen = false;
  }

  /** True when the press belongs to the sliding menu. */
  get takesBack(): boolean {
    return this.opening;
  }

  /** A back press or a tapped entry; only the slide open needs keeping it. */
  requestClose(): void {
    if (this.opening) this.closeWhenOpen = true;
  }
}
