/**
 * Corner radii, in CSS pixels, of the cards the animated pictures fill. The cards do not clip their
 * canvases to these corners: a rounded clip over a stack of canvases makes the compositor draw the
 * stack apart and mask it on every frame the picture moves. So the painters leave the corners clear,
 * at every size the cards take (a browser test holds them to it).
 */
export const pictureCorners = { hero: 24, explainer: 24, learn: 16 } as const;
