// Stands in for a view whose own work is still to come: an empty column of the surrounding
// background with one sentence that says what will arrive there.
export function PendingView({ name, note }: { name: string; note: string }) {
  return (
    <section className="qv-pending-view qv-no-drag" data-testid={`pending-${name}`} aria-label={note}>
      <p className="qv-pending-view-note">{note}</p>
    </section>
  );
}
