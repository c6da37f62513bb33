import { AppColors } from '../../utils/themes/colors';

/** The drag handle every bottom sheet starts with. */
export function PanelBottomSheet() {
  return (
    <div style={{ padding: '10px 0', display: 'flex', justifyContent: 'center' }}>
      <div style={{ width: 40, height: 4, borderRadius: 2, background: AppColors.accent }} />
    </div>
  );
}
