import type { Branch, BranchId } from '../../../factories/BranchService';
import { ChoiceField } from '../../common/ChoiceField';

/** "Şube seçimi" with its picker; the ticket screens show it only when there is a choice. */
export function BranchSection({
  branchList,
  selected,
  onChoose,
  testId,
}: {
  branchList: readonly Branch[];
  selected: BranchId | null;
  onChoose: (branchid: BranchId) => void;
  testId: string;
}) {
  return (
    <>
      <h2 className="ticket-heading">Şube seçimi</h2>
      <ChoiceField
        label="Şube"
        options={branchList.map((branch) => ({ value: branch.BranchID, label: branch.BranchName }))}
        value={selected}
        onChoose={(branchid) => {
          if (branchid !== null) onChoose(branchid);
        }}
        testId={testId}
      />
    </>
  );
}
