// The aura row of the comment composers: the shared aura bar and its typed amount.
import { useId } from 'react';
import EditIcon from '@mui/icons-material/Edit';
import { AuraService } from '../../services/aura_service.ts';
import { roundHalfAwayFromZero } from '../../veltrix/formatting.ts';
import { CustomAuraSlider } from '../aura/custom_aura_slider.tsx';
import { showManualAuraEntryDialog } from '../aura/manual_aura_entry_dialog.tsx';

/** "Send Aura with Comment", its "Edit" chip and the bar; the owner keeps the amount. */
export function AuraAmountControl({ value, onChange }: { value: number; onChange: (value: number) => void }) {
  const captionId = useId();
  const edit = async () => {
    const available = await AuraService.instance.getCurrentUserAura();
    const typed = await showManualAuraEntryDialog(roundHalfAwayFromZero(value), available);
    if (typeof typed === 'number') onChange(typed);
  };
  return (
    <div style={{ padding: '4px 0' }}>
      <div
        style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', marginBottom: 4 }}
      >
        <span id={captionId} style={{ fontSize: 13, fontWeight: 600 }}>
          Send Aura with Comment
        </span>
        <button
          type="button"
          onClick={() => void edit()}
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 4,
            borderRadius: 12,
            border: '1px solid #ccc',
            padding: '2px 8px',
            background: 'white',
          }}
        >
          <EditIcon sx={{ fontSize: 14 }} aria-hidden />
          Edit
        </button>
      </div>
      <CustomAuraSlider value={value} onChanged={onChange} labelledBy={captionId} />
    </div>
  );
}
