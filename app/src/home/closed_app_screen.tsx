/** What stays of a closed app in a browser tab: nothing but a way to start it again. */
export function ClosedAppScreen() {
  return (
    <main className="closed-app" aria-label="Yorle cerrado">
      <p>Yorle se ha cerrado.</p>
      <button type="button" onClick={() => location.reload()}>
        Abrir Yorle
      </button>
    </main>
  );
}
