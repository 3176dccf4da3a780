/** Shown when the app cannot start at all (settings missing or unreadable). */
export function ConfigurationErrorScreen({ error }: { error: unknown }) {
  const text = error instanceof Error ? error.message : String(error);
  return (
    <main className="config-error" role="alert">
      <h1>No se pudo iniciar Yorle</h1>
      <p>{text}</p>
      <button type="button" onClick={() => location.reload()}>
        Reintentar
      </button>
    </main>
  );
}
