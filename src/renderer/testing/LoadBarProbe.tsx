/** The load bar alone, switched on and off by the test. */
import { LoadBar } from '../components/FilterRow.tsx';

export function LoadBarProbe({ active = false }: { active?: boolean }) {
  return <LoadBar active={active} />;
}
