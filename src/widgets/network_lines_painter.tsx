// The four strokes of the app logo, from each corner ring's centre to the middle of the mark.
// Drawn as SVG so the logo scales and takes the theme's colour without image files.
import Svg, { Line } from 'react-native-svg';

export interface LineSegment {
  readonly x1: number;
  readonly y1: number;
  readonly x2: number;
  readonly y2: number;
}

/** The inset comes from the width for both axes, so each line starts at a ring's centre. */
export function networkLines(width: number, height: number): LineSegment[] {
  const inset = (width * 2) / 10;
  const cx = width / 2;
  const cy = height / 2;
  return [
    { x1: inset, y1: inset, x2: cx, y2: cy },
    { x1: width - inset, y1: inset, x2: cx, y2: cy },
    { x1: inset, y1: height - inset, x2: cx, y2: cy },
    { x1: width - inset, y1: height - inset, x2: cx, y2: cy },
  ];
}

export interface NetworkLinesPainterProps {
  color: string;
  width: number;
  height: number;
}

export function NetworkLinesPainter({ color, width, height }: NetworkLinesPainterProps) {
  return (
    <Svg width={width} height={height} style={{ position: 'absolute', left: 0, top: 0 }}>
      {networkLines(width, height).map((line, index) => (
        <Line key={index} {...line} stroke={color} strokeWidth={1} fill="none" />
      ))}
    </Svg>
  );
}
