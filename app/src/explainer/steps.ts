/** One page of the explainer, and one card of the Learn tab. */
export interface ExplainerStep {
  readonly title: string;
  readonly text: string;
}

/**
 * The order matters: the texts follow pictureFrame's cases 0 to 3, which are the changing light,
 * the drop, the scan and the chart. A fifth step would have no picture there, since pictureFrame
 * throws a RangeError for index 4.
 */
export const steps: readonly ExplainerStep[] = [
  {
    title: "Sleep, weather and light change your whole face",
    text: "So a before-and-after photo can't tell you what the product did.",
  },
  {
    title: "The product goes on one half",
    text: "The app picks the half at random. The other half gets nothing: it is the control.",
  },
  {
    title: "Mirava Skin Engine maps both halves",
    text: "Each scan returns a map for every concern, like oiliness or redness. Halvemo splits each map at your face's midline and measures the two halves.",
  },
  {
    title: "Only a change past the noise counts",
    text: "Two photos before you start measure your face's own left-right difference and how much photos vary. The product has to beat that by 2.5 times.",
  },
];
