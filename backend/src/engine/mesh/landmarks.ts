// Which of the 468 mesh points make up each part of the face. "Image-left" and "image-right" are the
// sides of the picture; the mesh's own left and right are the person's.

/** The face's outline, in order around it, starting at the top of the forehead. */
export const OUTLINE = [
  10, 338, 297, 332, 284, 251, 389, 356, 454, 323, 361, 288, 397, 365, 379, 378, 400, 377, 152, 148, 176, 149,
  150, 136, 172, 58, 132, 93, 234, 127, 162, 21, 54, 103, 67, 109,
];

/**
 * Points on the face's midline that stay on it when the face moves: forehead, nose bridge, lips and
 * chin. The nose tip and wings are left out, because they stand off the face and swing aside as the
 * head turns.
 */
export const MIDLINE = [
  10, 151, 9, 8, 168, 6, 197, 195, 5, 164, 0, 11, 12, 13, 14, 15, 16, 17, 18, 200, 199, 175, 152,
];

// each eye with its lids and brow, as one area: eye make-up lies between them
const BROW_A = [156, 70, 63, 105, 66, 107, 55, 193, 35, 124, 46, 53, 52, 65];
const LOWER_LID_A = [130, 25, 110, 24, 23, 22, 26, 112, 243, 33, 133];
const BROW_B = [383, 300, 293, 334, 296, 336, 285, 417, 265, 353, 276, 283, 282, 295];
const LOWER_LID_B = [359, 255, 339, 254, 253, 252, 256, 341, 463, 263, 362];
export const EYES = [
  [...BROW_A, ...LOWER_LID_A],
  [...BROW_B, ...LOWER_LID_B],
];

// each eye's opening, along the lid margins
export const OPENINGS = [
  [33, 7, 163, 144, 145, 153, 154, 155, 133, 173, 157, 158, 159, 160, 161, 246],
  [263, 249, 390, 373, 374, 380, 381, 382, 362, 398, 384, 385, 386, 387, 388, 466],
];

export const LIPS = [
  61, 185, 40, 39, 37, 0, 267, 269, 270, 409, 291, 146, 91, 181, 84, 17, 314, 405, 321, 375,
];

export const NOSE_TIP = 1;
export const NOSE_BOTTOM = 2;
/** The outer corners of the nostrils. */
export const NOSTRIL_CORNERS = [98, 327] as const;
/** Between the eyes. */
export const BRIDGE = 168;
export const CHIN = 152;
/** The middle of the upper lip's outer edge: stays put as the mouth opens. */
export const UPPER_LIP = 0;
/** The outline's widest points, beside the eyes, on either side. */
export const CHEEKS = [234, 454] as const;
/** Pairs of outline points facing each other across the face, temples to jaw. */
export const SIDES = [
  [162, 389],
  [127, 356],
  [234, 454],
  [93, 323],
  [132, 361],
  [58, 288],
] as const;
