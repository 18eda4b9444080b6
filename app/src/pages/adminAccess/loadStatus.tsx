// What an administration page shows before its data: a ring while loading, or why the load failed
// with a retry.
import type { ReactNode } from 'react';
import { Button } from '../../ui/Button';
import { Spinner } from '../../ui/Spinner';

/** The ring or the failure, or null once the data is there. */
export function loadStatus(
  loading: boolean,
  error: string | null,
  failed: string,
  onRetry: () => void,
): ReactNode | null {
  if (loading)
    return (
      <div className="admin-centre">
        <Spinner aria-label="Loading" />
      </div>
    );
  if (error === null) return null;
  return (
    <div className="admin-centre admin-failed">
      <p>
        {failed} {error}
      </p>
      <Button variant="contained" onClick={onRetry}>
        Retry
      </Button>
    </div>
  );
}
