// The activity spinner of the menus: a white ring with a gap, turning.
import type { CSSProperties } from 'preact';
import { accessibleName } from '../services/i18n';
import './spinner.css';

export function Spinner({ testId, size = 36, color = '#fff' }: { testId?: string; size?: number; color?: string }) {
  // The border is a ninth of the size but at least 3 px: 36 gives 4, while 18 would give 2 and is
  // raised to 3. `border-box` keeps the ring at `size` whatever its border.
  const ring: CSSProperties = {
    width: `${size}px`,
    height: `${size}px`,
    boxSizing: 'border-box',
    borderRadius: '50%',
    border: `${Math.max(3, Math.round(size / 9))}px solid ${color}`,
    borderTopColor: 'transparent',
    animation: 'zovazova-spin 0.8s linear infinite',
  };
  // The outer box centres the ring and carries the role and label.
  return (
    <div
      data-testid={testId}
      role="progressbar"
      aria-busy="true"
      aria-label={accessibleName('loading')}
      style={{ display: 'flex', justifyContent: 'center' }}
    >
      <div style={ring} />
    </div>
  );
}
