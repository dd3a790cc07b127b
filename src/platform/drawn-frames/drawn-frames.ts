/** The page's drawing, as far as start-up cares: work that must not compete with the first frames waits here. */
export interface DrawnFrames {
  /** Settles once `count` more frames have been drawn (at once where nothing is drawn, e.g. a hidden page). */
  whenDrawn(count: number): Promise<void>;
}
