import { errorText } from '../common/handler/error_text';

/** Shown when the app cannot start at all (settings missing or unreadable); the details go to the console. */
export function ConfigurationErrorScreen({ error }: { error: unknown }) {
  const text = errorText(error);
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
