import type { RouteName } from './routes';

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
