import { AppColors } from '../../../utils/themes/colors';
import { useScreenSize } from '../screen_size';

/** The label at the left and the current value at the right, above a slider. */
export function ChangerHeader({ label, value }: { label: string; value: string }) {
  const { w, h } = useScreenSize();
  const text = { color: AppColors.lightGrey, fontSize: 14, fontWeight: 400 } as const;
  return (
    <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'baseline' }}>
      <span style={{ ...text, marginLeft: w(38), marginTop: h(25) }}>{label}</span>
      <span data-testid="changer-value" style={{ ...text, marginRight: w(38), marginTop: h(25) }}>
        {value}
      </span>
    </div>
  );
}

/** The horizontal margins every changer's slider stands in. */
export function useSliderMargins(): { marginLeft: number; marginRight: number } {
  const { w } = useScreenSize();
  return { marginLeft: w(34), marginRight: w(36) };
}

/** The slider colours: #DADADA, and the same at 60 % for the inactive part of the track. */
export const SLIDER_ACTIVE = AppColors.lightGrey;
export const SLIDER_INACTIVE = 'rgba(218, 218, 218, 0.6)';
