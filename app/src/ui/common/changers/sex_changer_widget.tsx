/*
 * Draws a three-way switch from one table, which gives each choice its label and the pill's
 * position. A tap writes the choice to the screen's controller and to React state; the redraw then
 * moves the pill through a CSS transition. Horizontal sizes become percentages of the box, while
 * vertical ones scale from the given height, so the two directions stretch independently.
 */
import { useState } from 'react';
import { Sex } from '../../../entities/sex';
import { AppColors } from '../../../utils/themes/colors';
import type { SexController } from './controllers';

/** The switch is drawn on a 343-wide, 34-high frame and scaled to the box it is given. */
const FRAME_WIDTH = 343;
/**
 * Divisor for the vertical sizes only; the width never affects them.
 */
const FRAME_HEIGHT = 34;

/**
 * The pill's extra insets from the left and right, in frame units. Each pair adds up to 221, which
 * keeps the pill the same width in every position: 343 − 2 × 11 − 221 = 100. A changed inset needs
 * its partner changed too.
 */
const CHOICES: readonly { sex: Sex; label: string; left: number; right: number }[] = [
  { sex: Sex.Male, label: 'Парней', left: 0, right: 221 },
  { sex: Sex.AllSex, label: 'Всех', left: 110, right: 110 },
  { sex: Sex.Female, label: 'Девушек', left: 221, right: 0 },
];

/**
 * Margin at both ends, shared by the pill and the row of labels so that they stay aligned.
 */
const SIDE = 11;
/**
 * Equals the pill's width. The buttons stand in a row already narrowed to 321 units, so their
 * percentage is scaled up by 343 / 321: about 31.15 % of 321 is 100 again.
 */
const LABEL_WIDTH = 100;

/** A share of the given box's width, as CSS. */
function ofWidth(frameValue: number): string {
  // For example, 11 gives about 3.21 %. The result holds only inside an element as wide as the
  // whole frame.
  return `${(frameValue * 100) / FRAME_WIDTH}%`;
}

/**
 * Which sex to show: "Парней", "Всех" or "Девушек" over an accent pill that slides under the chosen one.
 * It fills the width it stands in; `height` is the height it is given (34 on the filter and settings screens).
 */
export function SexChangerWidget({ controller, height }: { controller: SexController; height: number }) {
  // At height 68 a frame value of 20 becomes 40; at 34 it stays 20.
  const scaleH = (value: number): number => (value * height) / FRAME_HEIGHT;
  // Takes the controller's value once, at the first render; afterwards taps keep the two in step.
  const [sex, setSex] = useState(controller.sex);
  // A value not in the table falls back to the middle choice on screen, and the controller keeps
  // its own value until a tap.
  const selected = CHOICES.find((choice) => choice.sex === sex) ?? CHOICES[1];
  const rowHeight = scaleH(20);
  return (
    <div
      data-testid="sex-changer"
      style={{
        height,
        borderRadius: 10,
        background: AppColors.accent,
        padding: `${scaleH(7)}px 0`,
      }}
    >
      <div
        style={{
          position: 'relative',
          height: rowHeight,
          borderRadius: 10,
          boxShadow: '0 4px 8px rgba(0, 23, 51, 0.1), 0 -4px 8px #0177FC',
        }}
      >
        <div
          data-testid="sex-changer-pill"
          style={{
            position: 'absolute',
            top: 0,
            height: rowHeight,
            left: ofWidth(SIDE + selected.left),
            right: ofWidth(SIDE + selected.right),
            borderRadius: 10,
            background: AppColors.accent,
            boxShadow: '0 8px 16px rgba(29, 28, 33, 0.2)',
            transition: 'left 300ms, right 300ms',
          }}
        />
        <div
          role="radiogroup"
          aria-label="Показывать"
          style={{
            position: 'absolute',
            inset: `0 ${ofWidth(SIDE)}`,
            display: 'flex',
            justifyContent: 'space-between',
          }}
        >
          {CHOICES.map((choice) => {
            // Comparing by reference works because the selected entry is itself taken from the
            // table.
            const isSelected = choice === selected;
            return (
              <button
                key={choice.sex}
                type="button"
                role="radio"
                aria-checked={isSelected}
                onClick={() => {
                  // The state setter alone would redraw the switch but leave the screen reading
                  // the old choice.
                  controller.setSex(choice.sex);
                  setSex(choice.sex);
                }}
                style={{
                  width: ofWidth(LABEL_WIDTH * (FRAME_WIDTH / (FRAME_WIDTH - 2 * SIDE))),
                  height: rowHeight,
                  padding: 0,
                  border: 'none',
                  background: 'transparent',
                  color: AppColors.white,
                  opacity: isSelected ? 1 : 0.6,
                  fontSize: 10,
                  fontWeight: 500,
                  lineHeight: 1.2,
                  cursor: 'pointer',
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  overflow: 'hidden',
                }}
              >
                <span
                  style={{
                    display: '-webkit-box',
                    WebkitBoxOrient: 'vertical',
                    WebkitLineClamp: 2,
                    overflow: 'hidden',
                    textAlign: 'center',
                  }}
                >
                  {choice.label}
                </span>
              </button>
            );
          })}
        </div>
      </div>
    </div>
  );
}
