/** The look of a card's fill. */
export enum CurveType {
  /** Darker at the top-left, lighter at the bottom-right: pressed in. */
  concave = 'CurveType.concave',
  /** Lighter at the top-left, darker at the bottom-right: raised. */
  convex = 'CurveType.convex',
  flat = 'CurveType.flat',
  /** Drawn like `flat`. */
  emboss = 'CurveType.emboss',
}

/** Where the light comes from; the card is always lit from the top-left. */
export enum LightSource {
  topLeft = 'LightSource.topLeft',
}
