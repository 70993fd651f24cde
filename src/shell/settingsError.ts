/** Shown alone when the settings cannot be used: nothing else starts. */
export function showSettingsError(host: HTMLElement, message: string): void {
  // The screen is built whole before it touches the page, so the host never shows it half filled.
  const main = document.createElement('main');
  main.className = 'settings-error';
  main.setAttribute('role', 'alert');
  main.dataset.testid = 'settings-error';
  const heading = document.createElement('h1');
  heading.textContent = 'Uygulama başlatılamadı';
  const detail = document.createElement('p');
  // Set as text, so any markup inside the message appears as plain characters.
  detail.textContent = message;
  const hint = document.createElement('p');
  hint.textContent = 'Lütfen uygulamanın ayar dosyasını (settings.json) kontrol edin.';
  main.append(heading, detail, hint);
  // Replaces everything the host held.
  host.replaceChildren(main);
}
