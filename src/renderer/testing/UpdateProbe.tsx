/** Shows what `useUpdate` holds, as JSON. */
import { useUpdate } from '../useUpdate.ts';

export function UpdateProbe() {
  const { offer, progress } = useUpdate();
  return (
    <output
      className="vt-update-probe"
      data-offer={JSON.stringify(offer)}
      data-progress={JSON.stringify(progress)}
    />
  );
}
