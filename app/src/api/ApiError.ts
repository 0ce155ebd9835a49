/** A backend call answered with status 400 or above. Its text form is `detail` alone. */
export class ApiError extends Error {
  readonly detail: string;
  readonly status: number;

  constructor(detail: string, status: number) {
    super(detail);
    this.name = "ApiError";
    this.detail = detail;
    this.status = status;
  }

  override toString(): string {
    return this.detail;
  }
}
