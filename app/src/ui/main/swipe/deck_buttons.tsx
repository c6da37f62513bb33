/*
 * Draws the column of round verdict buttons laid over the deck. It keeps no state: a tap goes
 * straight to the callback from the parent, which decides about animation and verdict. The
 * step-back flag changes only an icon colour.
 */
import type { ReactNode } from 'react';
import { AppIcons } from '../../../utils/icons/app_icons';
import { AppColors } from '../../../utils/themes/colors';

/**
 * Marks step back as available. The search screen uses the same colour for its own button once the
 * deck has run out.
 */
export const PREVIEW_ACTIVE = '#FED150';

/**
 * Three nested boxes: a transparent 60 px tap area, a white 44 px circle and a 22 px icon box. The
 * area beyond the circle reacts to taps too, and neighbouring buttons stand 16 px apart to the eye
 * though no gap is set.
 */
function RoundButton({
  id,
  label,
  onTap,
  children,
}: {
  /**
   * Becomes part of the test id, so "like" is found as "deck-like".
   */
  id: string;
  /** The Russian name a screen reader says. */
  label: string;
  onTap: () => void;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      aria-label={label}
      data-testid={`deck-${id}`}
      onClick={onTap}
      style={{
        width: 60,
        height: 60,
        padding: 0,
        border: 'none',
        background: 'transparent',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
      }}
    >
      <span
        style={{
          width: 44,
          height: 44,
          borderRadius: '50%',
          background: AppColors.white,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <span
          style={{ width: 22, height: 22, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
        >
          {children}
        </span>
      </span>
    </button>
  );
}

/** The four round buttons at the bottom right of the deck, top to bottom. */
export function DeckButtons({
  canStepBack,
  onLike,
  onSuperLike,
  onDislike,
  onPreview,
}: {
  /**
   * The button is never disabled, so onPreview is also called while this is false and has to
   * handle that itself.
   */
  canStepBack: boolean;
  onLike: () => void;
  onSuperLike: () => void;
  onDislike: () => void;
  onPreview: () => void;
}) {
  // Absolute placement needs a positioned parent. The zIndex of 1 puts the column above a deck
  // layer at 0, so taps here do not land on the card beneath.
  return (
    <div
      data-testid="deck-buttons"
      style={{
        position: 'absolute',
        right: 0,
        bottom: 8,
        display: 'flex',
        flexDirection: 'column',
        zIndex: 1,
      }}
    >
      <RoundButton id="like" label="Нравится" onTap={onLike}>
        {AppIcons.like()}
      </RoundButton>
      <RoundButton id="superLike" label="Суперлайк" onTap={onSuperLike}>
        {AppIcons.superLike()}
      </RoundButton>
      <RoundButton id="dislike" label="Не нравится" onTap={onDislike}>
        {AppIcons.dislike()}
      </RoundButton>
      <RoundButton id="preview" label="Вернуть предыдущую анкету" onTap={onPreview}>
        {AppIcons.preview({ color: canStepBack ? PREVIEW_ACTIVE : AppColors.lightGrey })}
      </RoundButton>
    </div>
  );
}
