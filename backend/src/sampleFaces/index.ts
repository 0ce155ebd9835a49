// Seeded synthetic sample faces with known truth per half, a camera that photographs one of them as a
// hand would, and the form the app uploads them in: for the example recorder, the tests and the
// benchmarks. Outside the backend this is `@halvemo/backend/sample-faces`.

export { faceCamera } from "./faceCamera.ts";
export {
  badPhotos,
  type FaceHalf,
  type FaceParams,
  type FacePhoto,
  faceSeries,
  type PhotoFaults,
  renderFace,
  sampleFace,
  steady,
} from "./faces.ts";
export { multipartBody, type Part } from "./multipart.ts";
