/** A corner in pixels of the image it was found in. */
export interface Point {
  x: number;
  y: number;
}

/** A page outline: top-left, top-right, bottom-right, bottom-left. */
export type Quad = [Point, Point, Point, Point];

/** The whole image as a page outline: the page offered when none was found. */
export function wholePhoto(width: number, height: number): Quad {
  return [
    { x: 0, y: 0 },
    { x: width, y: 0 },
    { x: width, y: height },
    { x: 0, y: height },
  ];
}
