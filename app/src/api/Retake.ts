/** A scan reply that refuses the photo: why it must be taken again, in the backend's order. */
export class Retake {
  readonly reasons: readonly string[];

  constructor(reasons: readonly string[]) {
    this.reasons = reasons;
  }
}
