/** Stands in for a screen that is not available in this build yet, so that its route still works. */
export function ScreenPlaceholder({ title }: { title: string }) {
  return (
    <section>
      <h1 className="h3 mb-3">{title}</h1>
      <p className="text-body-secondary">This screen is not available yet.</p>
    </section>
  );
}
