/** The thin pastel rim of cards and chips, top-left to bottom-right. */
export const rimGradient =
  "linear-gradient(to bottom right, #F9C9DA 0%, #E9DDFB 45%, #CFF2EA 75%, #FBE3C8 100%)";

/** The three brand colours a highlighted word is painted in, left to right. */
export const wordGradient = "linear-gradient(90deg, #E3507E 0%, #A866E8 50%, #3BB8A3 100%)";

export const cardPaper = "#FFFDFB";
export const chipPaper = "#FBF6F1";
