import { PULL_TRIGGER } from './pull-gesture';

const SPIN = 'tovalo-web-view-spin';

/** The round refresh indicator that comes down with a pull and spins while the page reloads. */
export function RefreshIndicator({ color, pull, refreshing }: { color: string; pull: number; refreshing: boolean }) {
  if (!refreshing && pull <= 0) return null;
  const offset = refreshing ? 48 : Math.min(pull, PULL_TRIGGER * 1.5) * 0.7;
  const ready = refreshing || pull >= PULL_TRIGGER;
  return (
    <div
      data-testid="web-view-refresh-indicator"
      data-refreshing={refreshing ? 'true' : 'false'}
      style={{
        position: 'absolute',
        top: -40,
        left: '50%',
        width: 36,
        height: 36,
        marginLeft: -18,
        transform: `translateY(${offset}px)`,
        borderRadius: 18,
        background: '#fff',
        boxShadow: '0 1px 4px rgba(0,0,0,.3)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        pointerEvents: 'none',
        zIndex: 2,
      }}
    >
      <style>{`@keyframes ${SPIN}{to{transform:rotate(360deg)}}`}</style>
      <div
        data-testid="web-view-refresh-spinner"
        style={{
          width: 20,
          height: 20,
          borderRadius: 10,
          border: `3px solid ${color}`,
          borderTopColor: 'transparent',
          opacity: ready ? 1 : 0.5,
          transform: refreshing ? undefined : `rotate(${pull * 3}deg)`,
          animation: refreshing ? `${SPIN} 0.8s linear infinite` : undefined,
        }}
      />
    </div>
  );
}
