import { Check } from 'lucide-react';
import { Button } from '../../controls/Button';

/** A row's "Add", which stays as a disabled "Added" once the mod is in the pack. */
export function AddButton({ added, onAdd }: { added: boolean; onAdd: () => unknown }) {
  return added ? (
    <Button size="sm" icon={Check} disabled>
      Added
    </Button>
  ) : (
    <Button size="sm" tone="green" onClick={onAdd}>
      Add
    </Button>
  );
}
