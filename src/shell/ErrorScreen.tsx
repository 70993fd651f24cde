/** Shown alone when the settings cannot be used: nothing else starts. */
export function ErrorScreen({ message }: { message: string }) {
  return (
    <main className="settings-error" role="alert" data-testid="settings-error">
      <h1>Uygulama başlatılamadı</h1>
      <p>{message}</p>
      <p>Lütfen uygulamanın ayar dosyasını (settings.json) kontrol edin.</p>
    </main>
  );
}
