/*
 * Shows one of two instructions, chosen by the number of picks so far, in a box of fixed height.
 * Both texts stay mounted on top of each other and only their opacity changes, which is what lets
 * them cross-fade. The height is measured from the same strings and style that are drawn.
 */
import { useMemo, type CSSProperties } from 'react';
import { TextTools } from '../../tools/text_tools';
import { AppColors } from '../../utils/themes/colors';
import { useScreenSize } from '../common/screen_size';

const PLEASANT = {
  before: 'Выберите, пожалуйста, два наиболее ',
  underlined: 'приятных или симпатичных',
  after:
    ' портрета из лежащих перед вами.\n\nЕсли не нравится ни один из них, то выберите два наименее неприятных.',
};

const UNPLEASANT = {
  before: 'Выберите, пожалуйста, два самых ',
  underlined: 'неприятных, несимпатичных',
  after: ' портрета из лежащих перед вами.',
};

/**
 * Measuring needs the plain text, while the drawing splits it to underline the middle part;
 * joining the same pieces keeps the two identical.
 */
export const PLEASANT_PROMPT = PLEASANT.before + PLEASANT.underlined + PLEASANT.after;
export const UNPLEASANT_PROMPT = UNPLEASANT.before + UNPLEASANT.underlined + UNPLEASANT.after;

const SIDE_MARGIN = 60;
/**
 * Shared by the measurement and the paragraphs. A font change made in only one of them would leave
 * the box too tall or too short.
 */
const STYLE = { fontSize: 14, fontWeight: 400 } as const;
const FADE_MS = 150;

type Prompt = typeof PLEASANT;

function PromptText({ prompt, shown, kind }: { prompt: Prompt; shown: boolean; kind: string }) {
  const style: CSSProperties = {
    position: 'absolute',
    inset: 0,
    margin: 0,
    color: AppColors.white,
    ...STYLE,
    whiteSpace: 'pre-wrap',
    opacity: shown ? 1 : 0,
    transition: `opacity ${FADE_MS}ms linear`,
  };
  // Zero opacity alone would leave the faded prompt readable by a screen reader, hence
  // `aria-hidden`.
  return (
    <p data-testid="test-prompt" data-kind={kind} data-shown={shown} aria-hidden={!shown} style={style}>
      {prompt.before}
      <span style={{ textDecoration: 'underline' }}>{prompt.underlined}</span>
      {prompt.after}
    </p>
  );
}

/**
 * The pleasant prompt for the first two picks of a series, the unpleasant one for the last two, cross-faded.
 * The box keeps the height of the longer, pleasant prompt, so the grid below never moves.
 */
export function TestPromptWidget({ count }: { count: number }) {
  const { width } = useScreenSize();
  const maxWidth = width - 2 * SIDE_MARGIN;
  // Measured again only when the width changes, not on each pick.
  const height = useMemo(() => TextTools.textSize(PLEASANT_PROMPT, STYLE, maxWidth).height, [maxWidth]);
  const pleasant = count < 2;
  return (
    <div
      style={{
        position: 'relative',
        flex: 'none',
        alignSelf: 'center',
        width: Math.max(0, maxWidth),
        height,
      }}
    >
      <PromptText prompt={PLEASANT} shown={pleasant} kind="pleasant" />
      <PromptText prompt={UNPLEASANT} shown={!pleasant} kind="unpleasant" />
    </div>
  );
}
