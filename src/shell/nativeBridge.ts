interface CapacitorWindow {
  Capacitor?: { isNativePlatform?: () => boolean };
}

/** Capacitor's native bridge is in the page before any script of ours; a browser has none. */
export function isNativePlatform(win: Window = window): boolean {
  return (win as CapacitorWindow).Capacitor?.isNativePlatform?.() === true;
}
