/** The status bar at the bottom of the window, framed as the shell frames it, with the given props. */
import { StatusStrip } from '../components/StatusStrip.tsx';
import type { StatusStripProps } from '../components/StatusStrip.tsx';
import '../App.css';

export function StatusStripProbe(props: StatusStripProps) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100vh' }}>
      <div style={{ flex: '1 1 auto' }} />
      <div className="vt-shell-status">
        <StatusStrip {...props} />
      </div>
    </div>
  );
}
