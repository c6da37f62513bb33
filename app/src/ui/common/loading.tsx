/** An indeterminate circular progress indicator in a square of the given size, centred in its space. */
export function Loading({ color, size }: { color: string; size: number }) {
  return (
    <div
      role="progressbar"
      aria-label="Загрузка"
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        width: '100%',
        height: '100%',
      }}
    >
      <svg
        className="loading-indicator"
        width={size}
        height={size}
        viewBox="0 0 50 50"
        style={{ flex: 'none' }}
      >
        <circle cx="25" cy="25" r="20" fill="none" stroke={color} strokeWidth="4" strokeLinecap="round" />
      </svg>
    </div>
  );
}
