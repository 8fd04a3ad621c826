/**
 * What an empty grid or tree says: a centred block with the title in bold, the hint on its own
 * line and, when there is one, a main button that runs the message's action.
 */
import type { EmptyText } from '../shellRecords.ts';
import './EmptyState.css';

export function EmptyState({ message, className }: { message: EmptyText; className?: string }) {
  return (
    <div className={className ? `vt-empty ${className}` : 'vt-empty'}>
      <p className="vt-empty-title">{message.title}</p>
      {message.hint !== '' && <p className="vt-empty-hint">{message.hint}</p>}
      {message.action && (
        <button type="button" className="vt-button vt-button-main" onClick={message.action.run}>
          {message.action.label}
        </button>
      )}
    </div>
  );
}
