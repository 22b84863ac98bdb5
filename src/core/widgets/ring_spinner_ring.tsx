import React from 'react';
import Svg, { Circle } from 'react-native-svg';

/** The still ring both spinners turn: an open arc of 70 % of the circle with round ends. */
export function SpinnerRing({
  size,
  strokeWidth,
  color,
}: {
  size: number;
  strokeWidth: number;
  color: string;
}) {
  const r = (size - strokeWidth) / 2;
  const circumference = 2 * Math.PI * r;
  return (
    <Svg width={size} height={size}>
      <Circle
        cx={size / 2}
        cy={size / 2}
        r={r}
        stroke={color}
        strokeWidth={strokeWidth}
        strokeLinecap="round"
        fill="none"
        strokeDasharray={`${circumference * 0.7} ${circumference}`}
      />
    </Svg>
  );
}

export type RingSpinnerProps = {
  size: number;
  strokeWidth: number;
  color: string;
  /** What screen readers call it. */
  label?: string;
  testID?: string;
};

/** One turn of the ring, in milliseconds. */
export const SPINNER_TURN_MS = 1100;
