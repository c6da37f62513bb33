/** The application root; the real one replaces this plain screen. */
export function DovenaApp() {
  return <main data-testid="dovena-app" style={{ position: 'absolute', inset: 0, background: '#1D1C21' }} />;
}
